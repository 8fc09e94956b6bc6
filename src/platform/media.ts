export interface PhotoViewerOptions {
  /** Whether the viewer offers to share the photo with other apps. */
  readonly share: boolean;
}

/** A full-screen photo viewer. */
export interface PhotoViewerPort {
  show(url: string, title: string, options: PhotoViewerOptions): void;
}

/** A full-screen video player over the app. Resolves when the video has played to its end; rejects on an error. */
export interface VideoPlayerPort {
  play(url: string): Promise<void>;
}

/** Native audio: short sounds preloaded by identifier. */
export interface AudioPort {
  preload(id: string, assetPath: string): Promise<void>;
  unload(id: string): Promise<void>;
  play(id: string): Promise<void>;
}

/** Vibration for `ms` milliseconds. */
export interface VibrationPort {
  vibrate(ms: number): void;
}

/** Opens an address in the system browser, outside the app. */
export interface SystemBrowserPort {
  open(url: string): void;
}
