// The app on a mid-range phone, beside a bare Ionic page of tabs and a menu: start-up, sign-in, the idle Ask tab,
// the map's first opening and a long conversation.
import { startPhoneHarness } from './phone-harness.ts';
import { formatStartupReport, measureStartup, startupRows } from './phone-startup.ts';
import { formatTapsReport, measureLongConversation, measureMapOpening, tapsRows } from './phone-taps.ts';
import type { BenchRow } from './runner/rows.ts';

export async function measurePhoneSpeed(): Promise<{ readonly report: string; readonly rows: BenchRow[] }> {
  const harness = await startPhoneHarness();
  try {
    // The conversation first: the service hands a question to ten users at most, and its two users are alone then.
    const conversation = await measureLongConversation(harness);
    const startup = await measureStartup(harness);
    const map = await measureMapOpening(harness);
    return {
      report: [formatStartupReport(startup), '', formatTapsReport(map, conversation)].join('\n'),
      rows: [...startupRows(startup), ...tapsRows(map, conversation)],
    };
  } finally {
    await harness.close();
  }
}
