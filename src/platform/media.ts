/** A full-screen photo viewer. */
export interface PhotoViewerPort {
  show(url: string, title: string): void;
}

/** A full-screen video player. */
export interface VideoPlayerPort {
  play(url: string): void;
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
