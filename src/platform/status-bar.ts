/** The system status bar. Absent on platforms without one. */
export interface StatusBarPort {
  styleDefault(): void;
}
