/** Start-up readiness of the platform and of the device's services. Each resolves once; at once if already reached. */
export interface DeviceReadyPort {
  platformReady(): Promise<void>;
  deviceReady(): Promise<void>;
}
