export interface UploadPlaces {
  /** Uploads received at once in all. */
  readonly total: number;
  /** Uploads received at once from one client address. */
  readonly perAddress: number;
}

/**
 * Lets at most `total` uploads be received at once, and at most `perAddress` of them from one address, so one
 * address cannot hold every place: each holds a connection, a temporary file and a buffer.
 */
export class UploadGate {
  private inside = 0;
  /** Uploads under way per address; an address leaves with its last upload, so at most `total` entries. */
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly places: UploadPlaces) {}

  /** The way out, to be called once the upload ended however it ended; null while no place is free for `address`. */
  tryEnter(address: string): (() => void) | null {
    const held = this.byAddress.get(address) ?? 0;
    if (this.inside >= this.places.total || held >= this.places.perAddress) return null;
    this.inside += 1;
    this.byAddress.set(address, held + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inside -= 1;
      const remaining = (this.byAddress.get(address) ?? 1) - 1;
      if (remaining > 0) this.byAddress.set(address, remaining);
      else this.byAddress.delete(address);
    };
  }

  /** Addresses with an upload under way. */
  get addresses(): number {
    return this.byAddress.size;
  }
}
