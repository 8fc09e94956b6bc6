// Runs inside the benchmark's page: draws the two lists' views, and the same rows by hand, and times each.
import { nothing, render } from 'lit-html';
import { InboxCtrl } from '../src/inbox/inbox-ctrl';
import { inboxView } from '../src/ui/views/inbox-view';
import { MyCtrl } from '../src/inbox/my-ctrl';
import { myView } from '../src/ui/views/my-view';
import { rowName } from '../src/ui/views/list-rows-view';
import { inkOn } from '../src/ui/ink';
import type { ListRow } from '../src/inbox/list-rows';
import { EventChannel } from '../src/shell/events';
import { ParametersService } from '../src/shell/parameters-service';
import listStyles from '../src/ui/styles/lists.css?inline';

/**
 * These names are also the `kinds` that `measureListDrawing` passes and the fields its result
 * takes from the medians, so a rename has to reach all of them.
 */
export type Drawing = 'plain' | 'inbox' | 'my';

/**
 * Added once, when the module loads, so the rows made by hand and those from the views are laid
 * out under the same list styles.
 */
const style = document.createElement('style');
style.textContent = listStyles;
document.head.append(style);

/**
 * Remainders of the index vary the rows while keeping them identical from run to run. Index 61,
 * for example, gives id 62, parentId 22, the time 13:01:00, the second colour and countAnswer '1'.
 */
function rowsOf(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    parentId: 1 + (index % 40),
    text: `Row ${index + 1}: where is the best coffee near the station, and is it open late?`,
    date: `2026-01-05 ${String(index % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}:00`,
    questionColor: ['#da7777', '#9cda77', '#77dab8', '#77c4da'][index % 4],
    countAnswer: String(index % 3),
    isFav: index % 5 === 0 ? '1' : '0',
    isDel: index % 7 === 0 ? '1' : '0',
    isAns: index % 4 === 0 ? String(index) : null,
  }));
}

function deps(rows: Record<string, unknown>[]) {
  // One promise, already resolved, serves every message call, so a controller gets its rows within
  // microtasks and no timer or network wait is involved.
  const answer = Promise.resolve({ status: 'success', messages: rows });
  return {
    messageService: {
      messagesGet: () => answer,
      messagesGetQuestions: () => answer,
      messagesAnsweredDelete: () => answer,
      messagesQuestionsDelete: () => answer,
      messagesGetChat: () => answer,
      messagesGetChatOther: () => answer,
    },
    appModel: { SessId: 'bench' },
    events: new EventChannel(),
    parametersService: new ParametersService(),
    navigator: { go: () => undefined },
    notice: { show: () => undefined },
    log: { log: () => undefined },
    scope: { own: () => undefined },
  };
}

/** The rows as the list draws them, by hand: the same elements, attributes and texts, no framework. */
function drawPlain(host: HTMLElement, rows: readonly ListRow[]): void {
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const list = element('ul', 'list-rows');
  // A single listener on the list, not one per row; it does nothing, so only the cost of adding it
  // is measured.
  list.addEventListener('click', () => undefined);
  for (const row of rows) {
    const item = element('li', 'list-row');
    const cell = element('div', 'list-logo-cell');
    cell.setAttribute('role', 'checkbox');
    cell.setAttribute('aria-label', 'Select');
    cell.setAttribute('aria-checked', 'false');
    cell.setAttribute('tabindex', '0');
    const logo = element('div', 'list-logo');
    const front = element('div', 'list-logo-front');
    front.style.backgroundColor = row.questionColor;
    front.style.color = inkOn(row.questionColor);
    const badge = element('span', 'list-badge', row.countAnswer);
    // A row without an answer still gets its badge, only hidden, so the number of elements per row
    // stays constant.
    badge.hidden = !row.hasAnswer;
    front.append(row.shortName, badge);
    logo.append(front);
    cell.append(logo);
    const open = element('button', 'list-open');
    open.setAttribute('type', 'button');
    open.setAttribute('aria-label', rowName(row, false));
    const text = element('span', 'list-text', row.text);
    const date = element('span', 'list-date', row.date);
    text.dir = 'auto';
    open.append(text, ' ', date);
    item.append(cell, open);
    list.append(item);
  }
  // The list joins the page only once it is complete, so no row is added to a laid-out document.
  host.append(list);
}

/** Draws 1000 rows once into a fresh host and gives the time until the page is laid out, in ms. */
async function draw(kind: Drawing, count: number): Promise<number> {
  // Each drawing starts on a quiet page: the last one's garbage collected and its frame done.
  (window as unknown as { gc?: () => void }).gc?.();
  // The outer callback runs before its frame is painted; waiting for the inner one, in the next
  // frame, lets a whole frame pass.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const rows = rowsOf(count);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;overflow:auto';
  document.body.append(host);
  let elapsed: number;
  if (kind === 'plain') {
    // The plain drawing gets the rows already normalised, so only the drawing itself is compared.
    const ctrl = new MyCtrl(deps(rows));
    // The answer is already resolved but its handlers run as microtasks; these two turns let the
    // rows reach the controller before they are read. A longer promise chain on the way there
    // would need more turns.
    await Promise.resolve();
    await Promise.resolve();
    const ready = ctrl.rows.value;
    const start = performance.now();
    drawPlain(host, ready);
    // Reading the height forces style and layout to run now, so they fall inside the measured
    // time; painting does not.
    void host.offsetHeight;
    elapsed = performance.now() - start;
  } else {
    // The controller is built and filled before the clock starts, so loading and normalising the
    // rows stay out of the figure.
    const ctrl = kind === 'inbox' ? new InboxCtrl(deps(rows)) : new MyCtrl(deps(rows));
    await Promise.resolve();
    await Promise.resolve();
    const start = performance.now();
    render(ctrl instanceof InboxCtrl ? inboxView(ctrl) : myView(ctrl as MyCtrl), host);
    void host.offsetHeight;
    elapsed = performance.now() - start;
    // Clears the view through lit-html after the time has been taken, so the teardown is not
    // counted.
    render(nothing, host);
  }
  host.remove();
  return elapsed;
}

// A module's names are not global, so `draw` is hung on the window; `listBench` must match the
// `name` given in `measureListDrawing`.
Object.assign(window, { listBench: { draw } });
