/*
 * Runs either list controller against randomly generated service answers to check that malformed
 * data does not break it. A run answers the first load, sends a reload event, answers that request
 * too, and then opens the first row if there is one. The fixture holds requests open until the run
 * resolves them, and microtasks are flushed after each answer so that the handlers finish before
 * the next step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import {
  HANDLERS_MS,
  hostileAnswer,
  hostileConversation,
  hostileValue,
  onTheWire,
  PROPERTY,
} from '../service/testing/hostile-json';
import { InboxCtrl } from './inbox-ctrl';
import { MyCtrl } from './my-ctrl';
import { createListFixture } from './testing/list-fixture';

/** A list answer of rows that look nearly right, or anything else. */
const listAnswer = fc.oneof(
  hostileAnswer,
  fc.record({
    status: fc.constantFrom('success', 'fail'),
    messages: fc.array(fc.oneof(hostileValue, hostileConversation), { maxLength: 5 }),
  }),
);

describe('a list screen, given any answers', () => {
  it(
    'lets no exception out of a handler, sends a reload payload on as it came, and opens rows with their own fields',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.boolean(),
          listAnswer,
          hostileAnswer,
          listAnswer,
          fc.oneof(hostileConversation, hostileAnswer),
          async (inbox, loaded, payload, reloaded, opened) => {
            const f = createListFixture();
            const ctrl = inbox ? new InboxCtrl(f.deps()) : new MyCtrl(f.deps());
            const get = inbox ? 'messagesGet' : 'messagesGetQuestions';
            const event = inbox ? 'reloadAnswers' : 'reloadQuestions';
            f.callsOf(get)[0]?.answer.resolve(loaded);
            // Lets the first load settle. In MyCtrl this also releases the guard against parallel
            // loads; with the guard still set, the event below would send no request and at(-1)
            // would find the first call again.
            await flushMicrotasks();

            f.events.send(event, payload);
            const reload = f.callsOf(get).at(-1);
            expect(onTheWire(reload?.body)).toEqual(onTheWire(payload));
            reload?.answer.resolve(reloaded);
            await flushMicrotasks();
            expect(ctrl.rows.value.every((row) => typeof row.text === 'string')).toBe(true);

            const row = ctrl.rows.value[0];
            if (!row) return true;
            ctrl.openChat(row.id);
            const open = f.calls.find((call) => call.op === (inbox ? 'messagesGetChat' : 'messagesGetChatOther'));
            // SessId stands after the spread, so the token wins over any SessId field a generated
            // row carries. My Inbox sends just the token and the row's id, so its body is not
            // compared with the whole row.
            if (open && inbox) expect(onTheWire(open.body)).toEqual(onTheWire({ ...row, SessId: 'token-1' }));
            open?.answer.resolve(opened);
            await flushMicrotasks();
            return true;
          },
        ),
        PROPERTY,
      );
    },
    HANDLERS_MS,
  );
});
