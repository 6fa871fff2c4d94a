/** The ads tab's video player on phones: expo-video's player, released by hand. */
import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';
import type { AdVideoPlayer, VideoSize } from './videoPlayer';
import { requireVideoAddress } from './videoAddress';

/**
 * Wraps the native player so that nothing here touches it after release: every method that uses it
 * checks the flag first. settle is set only while a prepare() is waiting.
 */
class ExpoAdVideoPlayer implements AdVideoPlayer {
  private released = false;
  private settle: ((ready: boolean) => void) | null = null;

  constructor(readonly native: VideoPlayer) {}

  prepare(): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.released) return resolve(false);
      const subscription = this.native.addListener('statusChange', ({ status }) => check(status));
      const done = (ready: boolean) => {
        subscription.remove();
        this.settle = null;
        resolve(ready);
      };
      const check = (status: VideoPlayerStatus) => {
        if (status === 'readyToPlay') done(true);
        else if (status === 'error') done(false);
      };
      this.settle = done;
      // The player may have become ready or failed before the listener was added, and then no
      // event would follow. This runs last because an immediate result calls done, which clears
      // settle again.
      check(this.native.status);
    });
  }

  setLooping(loop: boolean): void {
    if (!this.released) this.native.loop = loop;
  }

  play(): void {
    if (!this.released) this.native.play();
  }

  pause(): void {
    if (!this.released) this.native.pause();
  }

  seekToStart(): void {
    if (!this.released) this.native.currentTime = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Ends a waiting prepare() with false and removes its listener before the native player is
    // freed.
    this.settle?.(false);
    this.native.release();
  }

  get size(): VideoSize | null {
    if (this.released) return null;
    const size = this.native.videoTrack?.size;
    // A zero width or height counts as unknown, so no ratio is built from it.
    return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  }

  /**
   * Playback is driven through the native player, so the mounted view is not needed.
   */
  attachView(): void {}
}

/** A player for a video's absolute http(s) address; any other text throws. */
export function createAdVideoPlayer(url: string): AdVideoPlayer {
  return new ExpoAdVideoPlayer(createVideoPlayer(requireVideoAddress(url)));
}
