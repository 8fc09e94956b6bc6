/*
 * Fixes the delivery contract of the event channel: synchronous, in registration order, without
 * replay, and with one listener's failure kept from the others. Each case uses a fresh channel, so
 * no registrations carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from './events';

describe('EventChannel', () => {
  it('calls every listener in registration order, with the payload, before send returns', () => {
    const events = new EventChannel();
    const calls: string[] = [];
    events.on('reloadAnswers', (body) => calls.push(`a:${String(body.SessId)}`));
    events.on('reloadAnswers', (body) => calls.push(`b:${String(body.SessId)}`));
    events.send('reloadAnswers', { SessId: 's1' });
    calls.push('after');
    expect(calls).toEqual(['a:s1', 'b:s1', 'after']);
  });

  it('removes exactly the registration whose handle is used, even for the same function', () => {
    const events = new EventChannel();
    const seen: number[] = [];
    const listener = (): void => {
      // Records how many calls came before, so one delivery leaves [0] and two would leave [0, 1].
      seen.push(seen.length);
    };
    const first = events.on('clearCount', listener);
    events.on('clearCount', listener);
    first();
    // Using a spent handle again must change nothing; removal by function would take the second
    // registration too and leave a count of 0.
    first();
    events.send('clearCount');
    expect(seen).toEqual([0]);
    expect(events.listenerCount('clearCount')).toBe(1);
  });

  it('loses an event nobody listens to and never replays it', () => {
    const events = new EventChannel();
    events.send('mapConfirm', { lat: 1, lng: 2 });
    const got: unknown[] = [];
    events.on('mapConfirm', (location) => got.push(location));
    expect(got).toEqual([]);
  });

  it('skips a listener removed by an earlier one and waits with one added during delivery', () => {
    const events = new EventChannel();
    const calls: string[] = [];
    // Starts as a no-op because the first listener must be registered before the handle it calls
    // exists.
    let removeSecond = (): void => undefined;
    events.on('refreshChatNow!', () => {
      calls.push('first');
      removeSecond();
      events.on('refreshChatNow!', () => calls.push('late'));
    });
    removeSecond = events.on('refreshChatNow!', () => calls.push('second'));
    events.send('refreshChatNow!');
    expect(calls).toEqual(['first']);
    // The first listener adds another "late" listener here as well, but only the one added during
    // the first send runs, hence a single "late".
    events.send('refreshChatNow!');
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('keeps delivering to the others when one listener throws, and logs no payload', () => {
    const lines: string[] = [];
    const events = new EventChannel({ log: (...parts) => lines.push(parts.join(' ')) });
    const got: string[] = [];
    events.on('logMeIn', () => {
      throw new Error('boom');
    });
    events.on('logMeIn', (status) => got.push(status.status));
    // The payload carries a token so that the log check below would catch it leaking.
    events.send('logMeIn', { status: 'connected', authResponse: { accessToken: 'secret-token', userID: 'u1' } });
    expect(got).toEqual(['connected']);
    expect(lines.join('\n')).toContain('boom');
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});
