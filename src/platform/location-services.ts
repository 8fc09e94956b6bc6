/** Whether location services are switched on, and the way to the device's location settings. */
export interface LocationServicesPort {
  isEnabled(): Promise<boolean>;
  openSettings(): void;
}

/** The device's own confirm dialog. Resolves with the index of the chosen button (0-based), or null when dismissed. */
export interface NativeConfirmPort {
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number | null>;
}

/** A plain alert of the system with one text and one confirming button. Resolves when it is closed. */
export interface SystemAlertPort {
  alert(message: string): Promise<void>;
}
