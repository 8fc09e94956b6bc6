// The app on a mid-range phone, beside a bare Ionic page of tabs and a menu: start-up, sign-in, the idle Ask tab,
// the map's first opening and a long conversation.
import { startPhoneHarness } from './phone-harness.ts';
import { formatStartupReport, measureStartup } from './phone-startup.ts';
import { formatTapsReport, measureLongConversation, measureMapOpening } from './phone-taps.ts';

export async function measurePhoneSpeed(): Promise<string> {
  const harness = await startPhoneHarness();
  try {
    // The conversation first: the service hands a question to ten users at most, and its two users are alone then.
    const conversation = await measureLongConversation(harness);
    const startup = await measureStartup(harness);
    const map = await measureMapOpening(harness);
    return [formatStartupReport(startup), '', formatTapsReport(map, conversation)].join('\n');
  } finally {
    await harness.close();
  }
}
