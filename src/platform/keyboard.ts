/** The on-screen keyboard. Absent on platforms without one. */
export interface KeyboardPort {
  hideAccessoryBar(hide: boolean): void;
  /** Stops the page from scrolling by itself when a text field takes the focus. */
  disableScroll(disable: boolean): void;
}
