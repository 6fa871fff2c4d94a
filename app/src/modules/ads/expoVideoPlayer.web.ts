/**
 * The ads tab's video player in browsers. expo-video's web player only loads once a view shows it,
 * so readiness and the picture's size come from a muted probe element that loads the same address.
 * Playback goes through the shown element itself: a browser that refuses to start a video with
 * sound by itself leaves it paused behind its own play control, and that refusal is not an error.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import type { AdVideoPlayer, VideoSize } from './videoPlayer';
import { requireVideoAddress } from './videoAddress';

/** What `VideoView` hands its ref on the web. */
interface WebViewHandle {
  nativeRef?: { current: HTMLVideoElement | null };
}

class WebAdVideoPlayer implements AdVideoPlayer {
  private released = false;
  private wantsPlay = false;
  private element: HTMLVideoElement | null = null;
  private probe: HTMLVideoElement | null = null;
  private settle: ((ready: boolean) => void) | null = null;
  size: VideoSize | null = null;

  constructor(
    readonly native: VideoPlayer,
    private readonly url: string,
  ) {}

  prepare(): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.released) return resolve(false);
      const probe = document.createElement('video');
      this.probe = probe;
      const done = (ready: boolean) => {
        probe.onloadeddata = null;
        probe.onerror = null;
        probe.removeAttribute('src');
        probe.load();
        this.probe = null;
        this.settle = null;
        resolve(ready);
      };
      this.settle = done;
      probe.muted = true;
      probe.preload = 'auto';
      probe.onloadeddata = () => {
        if (probe.videoWidth > 0 && probe.videoHeight > 0) this.size = { width: probe.videoWidth, height: probe.videoHeight };
        done(true);
      };
      probe.onerror = () => done(false);
      probe.src = this.url;
    });
  }

  setLooping(loop: boolean): void {
    this.native.loop = loop;
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    this.startElement();
  }

  pause(): void {
    this.wantsPlay = false;
    this.element?.pause();
  }

  seekToStart(): void {
    if (this.element) this.element.currentTime = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantsPlay = false;
    this.settle?.(false);
    this.element?.pause();
    this.element = null;
    this.native.release();
  }

  /** The shown view's ref, once it is mounted (null when it goes). */
  attachView(view: unknown): void {
    const element = (view as WebViewHandle | null)?.nativeRef?.current ?? null;
    if (this.released || element === this.element) return;
    this.element = element;
    if (element) {
      element.loop = this.native.loop;
      this.startElement();
    }
  }

  private startElement(): void {
    const element = this.element;
    if (!element || !this.wantsPlay) return;
    element.play().catch(() => {
      // Refused without a tap: the element's own play control stays offered.
    });
  }
}

/** A player for a video's absolute http(s) address; any other text throws. */
export function createAdVideoPlayer(url: string): AdVideoPlayer {
  const address = requireVideoAddress(url);
  return new WebAdVideoPlayer(createVideoPlayer(address), address);
}
