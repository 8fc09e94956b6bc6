import type { ClockPort, RandomPort, TimerPort } from '../timers';

type TimerHost = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** Timers over setTimeout and setInterval; the disposer clears the timer and may be called twice. */
export function createBrowserTimers(host: TimerHost): TimerPort {
  return {
    once(ms, callback) {
      const id = host.setTimeout(callback, Math.max(0, ms));
      return () => host.clearTimeout(id);
    },
    repeat(ms, callback) {
      const id = host.setInterval(callback, Math.max(1, ms));
      return () => host.clearInterval(id);
    },
  };
}

export function createBrowserClock(now: () => number = () => Date.now()): ClockPort {
  return { now };
}

/** Uniform numbers in [0, 1) with 53 random bits, from the browser's cryptographic source. */
export function createBrowserRandom(crypto: Pick<Crypto, 'getRandomValues'>): RandomPort {
  const words = new Uint32Array(2);
  return {
    next() {
      crypto.getRandomValues(words);
      const high = (words[0] ?? 0) >>> 5; // 27 bits
      const low = (words[1] ?? 0) >>> 6; // 26 bits
      return (high * 67108864 + low) / 9007199254740992; // (high * 2^26 + low) / 2^53
    },
  };
}
