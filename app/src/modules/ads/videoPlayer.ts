/**
 * What the ads tab needs from a network video player. The controller only sees this port; the
 * adapter over expo-video (`expoVideoPlayer`) and the view that draws it live beside it.
 */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface AdVideoPlayer {
  /**
   * Opens the video: true once it can play, false when it cannot be opened or the player was
   * released first. Resolves once; never rejects.
   */
  prepare(): Promise<boolean>;
  /** Starts again from the beginning whenever it ends. */
  setLooping(loop: boolean): void;
  /** Playback a platform refuses (a browser blocking sound without a tap) is not a failure. */
  play(): void;
  pause(): void;
  seekToStart(): void;
  /** Frees the player; safe to call more than once, and nothing works after it. */
  release(): void;
  /** The picture's size in pixels once prepared; null when the platform does not tell. */
  readonly size: VideoSize | null;
  /** The platform player the view draws; the controller never touches it. */
  readonly native: unknown;
  /** The view drawing `native` hands its ref in once mounted, and null when it goes; for the view only. */
  attachView(view: unknown): void;
}

export type VideoPlayerFactory = (url: string) => AdVideoPlayer;
