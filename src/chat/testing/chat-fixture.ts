/*
 * Builds conversation screens for tests on fakes that record what the screen does. openReply and
 * openAnswer put a record in its hand-over slot, make a new scope and build the controller from
 * `deps()`. Service requests stay open until the test settles the newest one of an operation with
 * `answer` or `fail`, which also flush microtasks. Navigation, notices, modals, uploads and
 * heartbeats end up in arrays or counters that the fixture shares with those deps.
 */
import type { UploadOutcome } from '../../service/photo-upload';
import { createHeldService, type HeldCall } from '../../service/testing/held-service';
import { signal } from '@preact/signals-core';
import { flushMicrotasks } from '../../platform/fake/deferred';
import { FakeCamera } from '../../platform/fake/fake-camera';
import { FakeLocationServices, FakeNativeConfirm } from '../../platform/fake/fake-location-services';
import { FakeLog } from '../../platform/fake/fake-log';
import { FakeTime } from '../../platform/fake/fake-timers';
import type {
  ConversationMessage,
  HandOverSlots,
  HeartbeatRequest,
  OpenedAnswerConversation,
  OpenedReplyConversation,
  ServiceAnswer,
} from '../../service/records';
import type { ConversationBackTarget } from '../../shell/back-button-service';
import { EventChannel, type AppEventName } from '../../shell/events';
import { FakePopups } from '../../shell/fakes/fake-popups';
import type { StateName } from '../../shell/navigation-types';
import { ParametersService } from '../../shell/parameters-service';
import { createScreenScope, type OwnedScreenScope } from '../../shell/screen-scope';
import { convertDate } from '../../shell/timer-service';
import { createUserInfo } from '../../shell/user-info';
import { ShownConversation } from '../conversation-pane';
import { InboxChatCtrl } from '../inbox-chat-ctrl';
import { MyAnswerCtrl } from '../my-answer-ctrl';
import type { BubbleActions } from '../conversation-screen';
import type { ChatRow } from '../message-list';
import { TemplateService } from '../template-service';

/**
 * The tuple is `as const` so that callsOf, lastCall, answer and fail accept just these names; a
 * misspelt operation fails to compile.
 */
const ops = [
  'messagesCreateChatMessage',
  'messagesGetChat',
  'messagesGetChatOther',
  'messagesFavourite',
  'messagesDelete',
  'messagesAccept',
  'report',
  'block',
] as const;

/** A message of a conversation as the service stores it; nothing attached unless given. */
export function message(id: number, self: boolean, fields: Partial<ConversationMessage> = {}): ConversationMessage {
  // The id sets the minute, so message 2 is dated 10:02 and higher ids are later. Ids must stay
  // below 60 for a valid time unless `date` is given. `fields` is spread last and wins over every
  // default, `self` included.
  return {
    id,
    self: self ? 'true' : 'false',
    text: `message ${id}`,
    photo: null,
    lat: null,
    lng: null,
    date: `2026-12-24 10:${String(id).padStart(2, '0')}:00`,
    ...fields,
  };
}

/**
 * Overrides replace whole fields: passing `messages` drops both default messages instead of adding
 * to them. The defaults agree with each other, as parentId 1 is the user's question and id 2 the
 * reply to it.
 */
export function replyRecord(overrides: Partial<OpenedReplyConversation> = {}): OpenedReplyConversation {
  return {
    status: 'success',
    SessId: 'token-1',
    answererSessId: 'alias-9',
    messages: [message(1, true, { text: 'the question' }), message(2, false, { text: 'a reply' })],
    chatDisabled: false,
    isDeleleted: false,
    parentId: 1,
    id: 2,
    ...overrides,
  };
}

/**
 * The one default message has `self` false, since here the other participant asked the question.
 */
export function answerRecord(overrides: Partial<OpenedAnswerConversation> = {}): OpenedAnswerConversation {
  return {
    status: 'success',
    SessId: 'token-1',
    answererSessId: 'alias-3',
    messages: [message(1, false, { text: 'their question' })],
    id: 7,
    ...overrides,
  };
}

/** Everything a conversation screen is built with, as fakes the test can read and drive. */
export function createChatFixture() {
  const { service, calls } = createHeldService(ops);
  const time = new FakeTime();
  const events = new EventChannel();
  const sent: Array<{ name: AppEventName; payload: unknown }> = [];
  // Only these two events are recorded in `sent`; a test interested in another must listen on
  // `events` itself.
  for (const name of ['clearCount', 'startCount'] as const) events.on(name, (payload) => sent.push({ name, payload }));
  const parametersService = new ParametersService<HandOverSlots>();
  const moves: StateName[] = [];
  let backs = 0;
  const beats: HeartbeatRequest[] = [];
  let stops = 0;
  const backPolicies: Array<{ kind: 'inbox' | 'my'; target: ConversationBackTarget }> = [];
  const notices: string[] = [];
  const images: string[] = [];
  const modals: Array<{ card: number; row: ChatRow; actions?: BubbleActions }> = [];
  /** Whether the service is known to take reports and blocks; the tokens each screen asked to find it out with. */
  const safetySupported = signal(true);
  const safetyChecks: string[] = [];
  const uploads: Array<{ address: string; name: string }> = [];
  /** How the next uploads end, first first; once empty, every upload stores its picture. */
  const uploadOutcomes: UploadOutcome[] = [];
  const played: string[] = [];
  const photoNames: unknown[] = [];
  const log = new FakeLog();
  const popups = new FakePopups();
  const camera = new FakeCamera();
  const locationServices = new FakeLocationServices();
  const nativeConfirm = new FakeNativeConfirm();
  const shown = new ShownConversation();
  const reconnecting = signal(false);
  const userInfo = { current: { ...createUserInfo(), profilePicture: 'https://pictures.test/me.jpg' } };
  const templates = new TemplateService({
    photoCache: {
      // Answering null keeps every photo bubble on its placeholder, while the names asked for can
      // still be read from `photoNames`.
      picture: (name) => {
        photoNames.push(name);
        return Promise.resolve(null);
      },
    },
    convertDate,
  });
  // A scope exists from the start, so `deps()` also works in a test that never calls newScope.
  let scope: OwnedScreenScope = createScreenScope('tab.chat', {});

  const fixture = {
    service,
    calls,
    time,
    events,
    sent,
    parametersService,
    moves,
    beats,
    backPolicies,
    notices,
    images,
    modals,
    safetySupported,
    safetyChecks,
    uploads,
    uploadOutcomes,
    played,
    photoNames,
    log,
    popups,
    camera,
    locationServices,
    nativeConfirm,
    shown,
    reconnecting,
    userInfo,
    // backs, stops and scope are getters because the variables behind them are reassigned; plain
    // properties would keep the values from when the fixture was made.
    get backs() {
      return backs;
    },
    get stops() {
      return stops;
    },
    get scope() {
      return scope;
    },
    // This replaces the current scope without disposing the earlier one, so a test about leaving a
    // screen must dispose that scope itself.
    newScope(state: StateName): OwnedScreenScope {
      scope = createScreenScope(state, {});
      return scope;
    },
    /** The calls of one operation, oldest first. */
    callsOf(op: (typeof ops)[number]): HeldCall[] {
      return calls.filter((call) => call.op === op);
    },
    // Throwing here names the request that was not sent, where an undefined result would fail
    // later with a vaguer message.
    lastCall(op: (typeof ops)[number]): HeldCall {
      const found = fixture.callsOf(op).at(-1);
      if (!found) throw new Error(`no ${op} request`);
      return found;
    },
    // Only the newest request of the operation is settled; to answer an older one, pick it from
    // callsOf. The flush lets the screen's continuations run before the test goes on.
    async answer(op: (typeof ops)[number], answer: ServiceAnswer): Promise<void> {
      fixture.lastCall(op).answer.resolve(answer);
      await flushMicrotasks();
    },
    async fail(op: (typeof ops)[number]): Promise<void> {
      fixture.lastCall(op).answer.reject(new Error('network down'));
      await flushMicrotasks();
    },
    // Each call builds a new object and reads `scope` at that moment, so newScope has to come
    // before it. The fakes inside are the same ones each time, so two screens built from one
    // fixture share their records.
    deps() {
      return {
        messageService: service,
        photoUpload: {
          upload: (address: string, name: string) => {
            uploads.push({ address, name });
            return Promise.resolve(uploadOutcomes.shift() ?? 'stored');
          },
        },
        camera,
        locationServices,
        nativeConfirm,
        popups,
        sounds: { play: (id: string) => played.push(id) },
        parametersService,
        navigator: {
          go: (state: StateName) => moves.push(state),
          goBack: () => (backs += 1),
        },
        shown,
        convertDate,
        heartbeatService: {
          // The request is cloned as it is sent, so a later change to the same object cannot alter
          // what was recorded.
          heartbeat: (request: HeartbeatRequest) => beats.push(structuredClone(request)),
          stopBeat: () => (stops += 1),
          reconnecting,
        },
        templates,
        timers: time,
        events,
        userInfo,
        notice: { show: (text: string) => notices.push(text) },
        showImage: (address: string) => images.push(address),
        // The `actions` key is left out when no actions were passed, so a test can tell a card
        // opened without them by its absence.
        openModal: (card: number, row: ChatRow, actions?: BubbleActions) =>
          modals.push(actions ? { card, row, actions } : { card, row }),
        safety: {
          report: service.report,
          block: service.block,
          supported: safetySupported,
          check: (SessId: string) => safetyChecks.push(SessId),
        },
        backButtonService: {
          // The policy is recorded and not run: a test calls the methods of the stored target
          // itself, and the function handed back does nothing.
          clickBackInbox: (target: ConversationBackTarget) => {
            backPolicies.push({ kind: 'inbox', target });
            return () => undefined;
          },
          clickBackMy: (target: ConversationBackTarget) => {
            backPolicies.push({ kind: 'my', target });
            return () => undefined;
          },
        },
        log,
        scope,
      };
    },
  };
  return fixture;
}

export type ChatFixture = ReturnType<typeof createChatFixture>;

/** The Inbox's reply conversation, built on `record` as its list hands it over. */
export function openReply(f: ChatFixture, record: Partial<OpenedReplyConversation> = {}): InboxChatCtrl {
  // build receives nothing but the deps, so the record reaches it through this slot and must be
  // there first.
  f.parametersService.setParameters('openChatDataObject', replyRecord(record));
  f.newScope('tab.chat');
  const ctrl = InboxChatCtrl.build(f.deps());
  // build can answer without a controller; throwing stops the test here and gives callers a type
  // that is not null.
  if (!ctrl) throw new Error('the screen was not built');
  return ctrl;
}

/** My Inbox's answer conversation, built on `record` as its list hands it over. */
export function openAnswer(f: ChatFixture, record: Partial<OpenedAnswerConversation> = {}): MyAnswerCtrl {
  // The answer screen reads a different slot and state from the reply screen; mixing them up
  // leaves build without its record.
  f.parametersService.setParameters('openChatOtherDataObject', answerRecord(record));
  f.newScope('tab.myAns');
  const ctrl = MyAnswerCtrl.build(f.deps());
  if (!ctrl) throw new Error('the screen was not built');
  return ctrl;
}
