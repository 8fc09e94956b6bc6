/** Leaves the app for good. */
export interface AppExitPort {
  exit(): void;
}
