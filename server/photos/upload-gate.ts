export interface UploadPlaces {
  /** Uploads received at once in all. */
  readonly total: number;
  /** Uploads received at once from one client address; as many again may wait. */
  readonly perAddress: number;
  /** Uploads that may wait for a place at once, in all. */
  readonly waiting: number;
  /** How long an upload waits for a place before it is refused. */
  readonly waitMs: number;
}

export type Leave = () => void;

/** One upload's turn: `admitted` gives the way out once a place is held, or null when none came in time. */
export interface UploadTurn {
  readonly admitted: Promise<Leave | null>;
  /** The client went away: its place in the queue, or the place it holds, is given up. */
  cancel(): void;
}

export interface GateTimers {
  once(ms: number, task: () => void): () => void;
}

const realTimers: GateTimers = {
  once(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

interface Waiter {
  readonly address: string;
  readonly admit: (leave: Leave | null) => void;
  readonly stopTimer: () => void;
}

/**
 * Lets at most `total` uploads be received at once, and at most `perAddress` of them from one address, so one
 * address cannot hold every place: each holds a connection, a temporary file and a buffer. An upload that finds no
 * place waits for one, first come first served, for a short while: many users sending photos at once are served in
 * turn rather than refused. The queue is bounded in all and per address, and nothing of a waiting upload is read.
 */
export class UploadGate {
  private inside = 0;
  /** Uploads under way per address; an address leaves with its last upload, so at most `total` entries. */
  private readonly byAddress = new Map<string, number>();
  /** First come first served; at most `places.waiting` entries. */
  private readonly queue: Waiter[] = [];

  constructor(
    private readonly places: UploadPlaces,
    private readonly timers: GateTimers = realTimers,
  ) {}

  /** The way out, to be called once the upload ended however it ended; null while no place is free for `address`. */
  tryEnter(address: string): Leave | null {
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
      this.admitWaiting();
    };
  }

  /** A place now, or one within `waitMs`; refused at once when the queue, in all or for this address, is full. */
  enter(address: string): UploadTurn {
    const now = this.tryEnter(address);
    if (now) return { admitted: Promise.resolve(now), cancel: now };
    const waitingHere = this.queue.filter((waiter) => waiter.address === address).length;
    if (this.queue.length >= this.places.waiting || waitingHere >= this.places.perAddress) {
      return { admitted: Promise.resolve(null), cancel: () => undefined };
    }
    let resolve: (leave: Leave | null) => void = () => undefined;
    const admitted = new Promise<Leave | null>((settle) => {
      resolve = settle;
    });
    let outcome: Leave | null | undefined;
    const waiter: Waiter = {
      address,
      admit: (leave) => {
        if (outcome !== undefined) return;
        outcome = leave;
        resolve(leave);
      },
      stopTimer: this.timers.once(this.places.waitMs, () => {
        this.drop(waiter);
        waiter.admit(null);
      }),
    };
    this.queue.push(waiter);
    return {
      admitted,
      cancel: () => {
        if (outcome !== undefined) {
          outcome?.();
          return;
        }
        this.drop(waiter);
        waiter.stopTimer();
        waiter.admit(null);
      },
    };
  }

  private drop(waiter: Waiter): void {
    const index = this.queue.indexOf(waiter);
    if (index >= 0) this.queue.splice(index, 1);
  }

  /** Hands free places to the longest waiting uploads that may take them. */
  private admitWaiting(): void {
    for (let i = 0; i < this.queue.length && this.inside < this.places.total;) {
      const waiter = this.queue[i] as Waiter;
      const leave = this.tryEnter(waiter.address);
      if (!leave) {
        i += 1;
        continue;
      }
      this.queue.splice(i, 1);
      waiter.stopTimer();
      waiter.admit(leave);
    }
  }

  /** Addresses with an upload under way. */
  get addresses(): number {
    return this.byAddress.size;
  }

  /** Uploads under way now. */
  get underWay(): number {
    return this.inside;
  }

  /** Uploads waiting for a place. */
  get waiting(): number {
    return this.queue.length;
  }
}
