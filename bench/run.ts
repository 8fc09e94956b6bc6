// Benchmarks of the built app, by part. `npm run bench` builds the app and runs every part; `npm run bench -- NAME...`
// runs the parts named, `npm run bench -- --list` names them. Each part's figures go to bench/results/NAME.json.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Journey } from '../test/e2e/support/journey.ts';
import { formatPartList, parseBenchArgs, type PartName } from './runner/parts.ts';
import type { PartMeasurement } from './runner/rows.ts';
import { runParts } from './runner/run-parts.ts';

const request = parseBenchArgs(process.argv.slice(2));
if (request.kind === 'refused') {
  console.error(request.message);
  process.exit(2);
}
if (request.kind === 'list') {
  console.log(`The bench's parts (\`npm run bench -- NAME...\` runs those named):\n${formatPartList()}`);
  process.exit(0);
}

const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

/** The parts that use one app server and browser: started for the first of them, closed after the last. */
const ON_JOURNEY: ReadonlySet<PartName> = new Set(['first-screen', 'polling', 'long-use']);
let journey: Promise<Journey> | null = null;
let journeyFailed = false;
const onJourney = (): Promise<Journey> =>
  (journey ??= import('../test/e2e/support/journey.ts').then(({ Journey }) => Journey.start()));

const SAME_ROWS_AS_PLAIN_DOM = 'the same rows drawn as plain DOM, with no framework, in turns with the view';

// Each part's code is loaded when it runs, so that listing, refusing or running one part loads no other's.
const measures: Record<PartName, () => Promise<PartMeasurement>> = {
  async 'first-screen'() {
    const bench = await import('./first-screen-size.ts');
    const visits = await import('./first-visit.ts');
    const shared = await onJourney();
    const { page } = await shared.openUser();
    const result = await bench.measureFirstScreen(page, shared.baseUrl);
    // A context of its own: the one above has its worker installed already.
    const visit = await visits.measureFirstVisit((await shared.openUser()).page, shared.baseUrl);
    return {
      report: [bench.formatFirstScreenReport(result), visits.formatFirstVisitReport(visit)].join('\n'),
      baseline: null,
      rows: [...bench.firstScreenRows(result), ...visits.firstVisitRows(visit)],
    };
  },
  async polling() {
    const bench = await import('./conversation-polling.ts');
    const result = await bench.measureConversationPolling(await onJourney());
    return { report: bench.formatPollingReport(result), baseline: null, rows: bench.pollingRows(result) };
  },
  async 'long-use'() {
    const bench = await import('./long-use.ts');
    const result = await bench.measureLongUse(await onJourney());
    return {
      report: bench.formatLongUseReport(result),
      baseline: 'the same page on the same screen before the use, after garbage collection',
      rows: bench.longUseRows(result),
    };
  },
  async heartbeat() {
    const bench = await import('./heartbeat-throughput.ts');
    const result = await bench.measureHeartbeatThroughput();
    return {
      report: bench.formatThroughputReport(result),
      baseline: 'a bare node:http server answering the same requests with a constant, in alternating rounds',
      rows: bench.throughputRows(result),
    };
  },
  async lists() {
    const bench = await import('./list-drawing.ts');
    const result = await bench.measureListDrawing();
    return {
      report: bench.formatListDrawingReport(result),
      baseline: SAME_ROWS_AS_PLAIN_DOM,
      rows: bench.listDrawingRows(result),
    };
  },
  async conversation() {
    const bench = await import('./chat-drawing.ts');
    const result = await bench.measureChatDrawing();
    return {
      report: bench.formatChatDrawingReport(result),
      baseline: SAME_ROWS_AS_PLAIN_DOM,
      rows: bench.chatDrawingRows(result),
    };
  },
  async phone() {
    const { measurePhoneSpeed } = await import('./phone-speed.ts');
    return {
      ...(await measurePhoneSpeed()),
      baseline: 'a bare Ionic page of tabs and a side menu (bench/baseline/), built and served the same way, in turns',
    };
  },
  async load() {
    const bench = await import('./load-run.ts');
    const result = await bench.measureLoad();
    return {
      report: bench.formatLoadReport(result),
      baseline: 'for the several processes: the same users on the one process',
      rows: bench.loadRunRows(result),
      notes: bench.loadRunNotes(result),
    };
  },
  async scale() {
    const bench = await import('./scale.ts');
    const { report, rows } = await bench.measureScale();
    return { report, baseline: 'the same requests on the same store at 1× the data (SCALE_BASE_USERS)', rows };
  },
  async 'db-resets'() {
    const bench = await import('./db-resets.ts');
    const result = await bench.measureDbResets();
    return {
      report: bench.formatDbResets(result),
      baseline: null,
      rows: bench.dbResetsRows(result),
      notes: 'skipped' in result ? [`skipped: ${result.skipped}`] : [],
    };
  },
  async crash() {
    const bench = await import('./load-run.ts');
    const result = await bench.measureCrash();
    return { report: bench.formatCrashReport(result), baseline: null, rows: bench.crashRows(result) };
  },
};

const outcomes = await runParts(
  request.parts,
  {
    measure: (part) => measures[part](),
    async after(part, later, failed) {
      if (ON_JOURNEY.has(part) && failed) journeyFailed = true;
      if (journey === null || later.some((next) => ON_JOURNEY.has(next))) return;
      const started = await journey.catch(() => null);
      journey = null;
      // On a failure its screenshots and step log say where the page was.
      await started?.finish(journeyFailed, 'bench');
    },
  },
  {
    print: (text) => console.log(text),
    printError: (part, error) => console.error(`The bench part ${part} failed:`, error),
    save(part, json) {
      mkdirSync(resultsDir, { recursive: true });
      const file = path.join(resultsDir, `${part}.json`);
      // Whole or not at all: a run cut off while writing leaves the earlier file, not half of a new one.
      writeFileSync(`${file}.partial`, json);
      renameSync(`${file}.partial`, file);
    },
  },
);
console.log(`  figures of each part in ${path.relative(process.cwd(), resultsDir) || resultsDir}/NAME.json`);
if (outcomes.some((outcome) => 'failed' in outcome)) process.exitCode = 1;
