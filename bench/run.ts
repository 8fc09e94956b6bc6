// Benchmarks of the built app. Run with `npm run bench` (it builds first).
import { Journey } from '../test/e2e/support/journey.ts';
import { formatChatDrawingReport, measureChatDrawing } from './chat-drawing.ts';
import { measureFirstScreen, type LoadedFile } from './first-screen-size.ts';
import { formatThroughputReport, measureHeartbeatThroughput } from './heartbeat-throughput.ts';
import { formatListDrawingReport, measureListDrawing } from './list-drawing.ts';
import { formatPollingReport, measureConversationPolling } from './conversation-polling.ts';
import { measurePhoneSpeed } from './phone-speed.ts';
import { formatLoadReport, measureLoad } from './load-run.ts';
import { formatLongUseReport, measureLongUse } from './long-use.ts';

/** What the first screen's scripts may weigh, gzipped. */
const JS_BUDGET_KB = 60;
/** What the first screen may cost on the network, all answers together, as they are sent. */
const WIRE_GOAL_KB = 100;

/**
 * Rounds for display only; the goals are judged on whole bytes. 61,450 bytes prints as 60.0 yet
 * misses a budget of 60 KB, which is 61,440 bytes.
 */
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

/**
 * Shared by the first-screen, polling and long-use measurements; the later ones are called without
 * it.
 */
const journey = await Journey.start();

// The page measurements run one after another, since each is awaited before the next starts. An
// error in one skips the rest of the file, but the journey is still finished first.
try {
  const { page } = await journey.openUser();
  const { files, wire } = await measureFirstScreen(page, journey.baseUrl);
  console.log('First screen (welcome): files loaded');
  for (const file of files) {
    console.log(
      `  ${file.kind.padEnd(10)} ${kb(file.gzipBytes).padStart(7)} KB gzip  ${kb(file.bytes).padStart(7)} KB raw  ${file.url}`,
    );
  }
  // Adds up the gzipped sizes of one kind of file; a kind with no files gives 0.
  const total = (kind: LoadedFile['kind']) =>
    files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
  const js = total('script');
  const css = total('stylesheet');
  console.log(
    `  JavaScript: ${kb(js)} KB gzip; goal ≤ ${JS_BUDGET_KB} KB — ${js <= JS_BUDGET_KB * 1024 ? 'met' : 'not met'}`,
  );
  console.log(`  CSS:        ${kb(css)} KB gzip`);
  // The wire figure counts headers and every kind of answer, so it is printed beside the gzipped
  // scripts and styles for comparison. A goal that is not met only changes the wording; it does
  // not fail the run.
  console.log(
    `  On the wire: ${kb(wire.bytes)} KB in ${wire.responses} answers, headers included ` +
      `(Accept-Encoding: ${wire.acceptEncoding || 'none'}), beside ${kb(js + css)} KB of scripts and styles ` +
      `gzipped; goal ≤ ${WIRE_GOAL_KB} KB — ${wire.bytes <= WIRE_GOAL_KB * 1024 ? 'met' : 'not met'}`,
  );
  console.log('');
  console.log(formatPollingReport(await measureConversationPolling(journey)));
  console.log('');
  console.log(formatLongUseReport(await measureLongUse(journey)));
} finally {
  // Awaited, so the journey has ended before the measurements below begin.
  await journey.finish(false, 'bench');
}

console.log('');
console.log(formatThroughputReport(await measureHeartbeatThroughput()));

console.log('');
console.log(formatListDrawingReport(await measureListDrawing()));

console.log('');
console.log(formatChatDrawingReport(await measureChatDrawing()));

console.log('');
console.log(await measurePhoneSpeed());

console.log('');
console.log(formatLoadReport(await measureLoad()));
