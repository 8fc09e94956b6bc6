export interface PositionOptions {
  readonly timeoutMs: number;
  readonly maximumAgeMs: number;
  readonly enableHighAccuracy: boolean;
}

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** The device's current position; rejects with an Error when it cannot be had in time. */
export interface PositionPort {
  currentPosition(options: PositionOptions): Promise<Position>;
}
