import { createDeferred, type Deferred } from '../../platform/fake/deferred';
import { FakeLog } from '../../platform/fake/fake-log';
import type { HandOverSlots, ServiceAnswer } from '../../service/records';
import { EventChannel } from '../../shell/events';
import type { StateName, StateParams } from '../../shell/navigation-types';
import { ParametersService } from '../../shell/parameters-service';
import { createScreenScope, type OwnedScreenScope } from '../../shell/screen-scope';

/** One request a list sent: its operation, its body, and the answer the test gives it when it likes. */
export interface HeldCall {
  readonly op: string;
  readonly body: Record<string, unknown>;
  readonly answer: Deferred<ServiceAnswer>;
}

const ops = [
  'messagesGet',
  'messagesAnsweredDelete',
  'messagesGetChat',
  'messagesGetQuestions',
  'messagesQuestionsDelete',
  'messagesGetChatOther',
] as const;

type HeldService = { [K in (typeof ops)[number]]: (body: object) => Promise<never> };

/** A message service whose every request waits until the test answers or fails it. */
export function createHeldService(): { service: HeldService; calls: HeldCall[] } {
  const calls: HeldCall[] = [];
  const service = Object.fromEntries(
    ops.map((op) => [
      op,
      (body: object) => {
        const answer = createDeferred<ServiceAnswer>();
        // A copy, so later changes to the sender's record do not rewrite what was sent.
        calls.push({ op, body: structuredClone(body) as Record<string, unknown>, answer });
        return answer.promise;
      },
    ]),
  ) as HeldService;
  return { service, calls };
}

/** Everything a list screen is built with, as fakes the test can read. */
export function createListFixture(sessId = 'token-1') {
  const { service, calls } = createHeldService();
  const events = new EventChannel();
  const sent: Array<{ name: string; payload: unknown }> = [];
  for (const name of ['clearCount', 'reloadAnswers', 'reloadQuestions'] as const)
    events.on(name, (payload) => sent.push({ name, payload }));
  const parametersService = new ParametersService<HandOverSlots>();
  const moves: Array<{ state: StateName; params?: StateParams }> = [];
  const notices: string[] = [];
  const log = new FakeLog();
  const appModel = { SessId: sessId };
  let scope: OwnedScreenScope = createScreenScope('tab.inbox', {});
  const fixture = {
    service,
    calls,
    events,
    sent,
    parametersService,
    moves,
    notices,
    log,
    appModel,
    get scope() {
      return scope;
    },
    /** A fresh screen lifetime, as a new entry to the tab gives. */
    newScope(): OwnedScreenScope {
      scope = createScreenScope('tab.inbox', {});
      return scope;
    },
    deps() {
      return {
        messageService: service,
        appModel,
        events,
        parametersService,
        navigator: { go: (state: StateName, params?: StateParams) => void moves.push({ state, params }) },
        notice: { show: (text: string) => void notices.push(text) },
        log,
        scope,
      };
    },
    /** The calls of one operation, oldest first. */
    callsOf(op: string): HeldCall[] {
      return calls.filter((call) => call.op === op);
    },
  };
  return fixture;
}
