/** Lets at most `limit` uploads be received at once: each holds a connection, a temporary file and a buffer. */
export class UploadGate {
  private inside = 0;

  constructor(private readonly limit: number) {}

  /** The way out, to be called once the upload ended however it ended; null while the gate is full. */
  tryEnter(): (() => void) | null {
    if (this.inside >= this.limit) return null;
    this.inside += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inside -= 1;
    };
  }
}
