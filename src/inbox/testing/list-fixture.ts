import { createHeldService, type HeldCall } from '../../service/testing/held-service';
import { FakeLog } from '../../platform/fake/fake-log';
import type { HandOverSlots } from '../../service/records';
import { EventChannel } from '../../shell/events';
import type { StateName, StateParams } from '../../shell/navigation-types';
import { ParametersService } from '../../shell/parameters-service';
import { createScreenScope, type OwnedScreenScope } from '../../shell/screen-scope';

/** An Inbox row as the service sends it: an open reply unless `fields` say otherwise. */
export const inboxRow = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  parentId: 100 + (id % 2),
  text: `reply ${id}`,
  date: `2026-01-0${id} 10:00:00`,
  questionColor: '#da7777',
  countAnswer: '0',
  isFav: '0',
  isDel: '0',
  isAns: null,
  ...fields,
});

/** What the lists ask of the service. */
const ops = [
  'messagesGet',
  'messagesAnsweredDelete',
  'messagesGetChat',
  'messagesGetQuestions',
  'messagesQuestionsDelete',
  'messagesGetChatOther',
] as const;

/** Everything a list screen is built with, as fakes the test can read. */
export function createListFixture(sessId = 'token-1') {
  const { service, calls } = createHeldService(ops);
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
