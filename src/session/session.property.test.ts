/*
 * Feeds generated counter answers to ActivityCounters, with the app in front or in the background,
 * and checks that handling them raises no exception; the resulting counts are not checked.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake';
import { HANDLERS_MS, hostileJsonText, PROPERTY } from '../service/testing/hostile-json';
import { ActivityCounters } from './activity-counters';
import { createSessionFixture } from './testing/session-fixture';

describe('the activity counters, given any answer', () => {
  it(
    'take any counter answer, body and all, without an exception',
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileJsonText, fc.boolean(), async (text, inBackground) => {
          // A new fixture per generated case keeps one answer from influencing the next.
          const f = createSessionFixture();
          f.appModel.SessId = 'svc-token';
          f.background.setInBackground(inBackground);
          const counters = new ActivityCounters(f);
          f.http.on('/message-counter', { status: 200, text });
          counters.startCount();
          // The flush lets the answer be handled inside this run.
          await flushMicrotasks();
          return true;
        }),
        PROPERTY,
      );
    },
    HANDLERS_MS,
  );
});
