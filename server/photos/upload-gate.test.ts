import { describe, expect, it } from 'vitest';
import { UploadGate, type GateTimers, type Leave } from './upload-gate.ts';

/** Timers that fire only when the test says. */
function manualTimers() {
  const due = new Set<() => void>();
  const timers: GateTimers = {
    once(_ms, task) {
      due.add(task);
      return () => due.delete(task);
    },
  };
  return {
    timers,
    fireAll: () => {
      for (const task of [...due]) {
        due.delete(task);
        task();
      }
    },
    pending: () => due.size,
  };
}

/** How each turn stands once the promises have settled: a place, refused, or still waiting. */
async function outcomes(turns: readonly Promise<Leave | null>[]): Promise<string[]> {
  const seen = turns.map(() => 'waiting');
  turns.forEach((turn, i) => void turn.then((leave) => (seen[i] = leave ? 'in' : 'refused')));
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

describe('the upload places', () => {
  it('give one address its share, all addresses the total, and come back as uploads end', () => {
    const gate = new UploadGate({ total: 3, perAddress: 2, waiting: 0, waitMs: 0 });
    const a1 = gate.tryEnter('192.0.2.1');
    const a2 = gate.tryEnter('192.0.2.1');
    expect(gate.tryEnter('192.0.2.1')).toBeNull();
    const b = gate.tryEnter('192.0.2.2');
    expect(b).not.toBeNull();
    expect(gate.tryEnter('192.0.2.3')).toBeNull();
    // At the bound: no more addresses than places.
    expect(gate.addresses).toBe(2);
    a1?.();
    a1?.();
    expect(gate.tryEnter('192.0.2.2')).not.toBeNull();
    expect(gate.tryEnter('192.0.2.3')).toBeNull();
    a2?.();
    b?.();
    expect(gate.addresses).toBe(1);
  });

  it('let uploads wait in turn for a place, each address behind its own share, within a bounded queue', async () => {
    const clock = manualTimers();
    const gate = new UploadGate({ total: 2, perAddress: 1, waiting: 3, waitMs: 10_000 }, clock.timers);
    const first = gate.enter('a').admitted;
    const second = gate.enter('b').admitted;
    // Another of a's waits (its share is taken), then c; a third of a's finds a's own waiting room full (as many
    // waiting as it may hold); d waits and fills the queue, and e is refused at once.
    const turns = [gate.enter('a'), gate.enter('c'), gate.enter('a'), gate.enter('d'), gate.enter('e')];
    const shown = () => outcomes(turns.map((turn) => turn.admitted));
    expect(await outcomes([first, second])).toEqual(['in', 'in']);
    expect(await shown()).toEqual(['waiting', 'waiting', 'refused', 'waiting', 'refused']);
    expect(gate.waiting).toBe(3);

    // b leaves: the longest waiting that may take the place is c, since a still holds its share.
    (await second)?.();
    expect(await shown()).toEqual(['waiting', 'in', 'refused', 'waiting', 'refused']);
    (await first)?.();
    expect(await shown()).toEqual(['in', 'in', 'refused', 'waiting', 'refused']);

    // d gives up (its client went away): it leaves the queue, and its wait ends with no place.
    turns[3]?.cancel();
    expect(gate.waiting).toBe(0);
    expect(clock.pending()).toBe(0);
    expect(await shown()).toEqual(['in', 'in', 'refused', 'refused', 'refused']);
  });

  it('refuse an upload that waited its while, and give back the place of a client gone once admitted', async () => {
    const clock = manualTimers();
    const gate = new UploadGate({ total: 1, perAddress: 1, waiting: 2, waitMs: 5_000 }, clock.timers);
    const holder = gate.enter('a');
    const waiter = gate.enter('b');
    clock.fireAll();
    expect(await outcomes([holder.admitted, waiter.admitted])).toEqual(['in', 'refused']);
    expect(gate.waiting).toBe(0);

    const next = gate.enter('c');
    holder.cancel();
    expect(await outcomes([next.admitted])).toEqual(['in']);
    next.cancel();
    expect(gate.addresses).toBe(0);
  });
});
