/**
 * The storage port: every store the service keeps, as one asynchronous interface with two implementations, SQLite in
 * one file (`sqlite/`, the embedded default, one process) and PostgreSQL (`postgres/`, any number of processes on
 * one database). Both pass the same contract suite (`contract/`), so the service above never asks which it has.
 *
 * Rules both keep:
 * - Ids are positive safe integers, growing in the order rows are made; times are epoch milliseconds, given by the
 *   caller (the service's clock) and read back exactly.
 * - `transaction` runs its work with a session whose every call is part of the transaction: all of it is kept, or,
 *   when the work throws, none of it. Calls made outside it on the store itself never join it, and wait on SQLite
 *   until it ends. Work may be run again on PostgreSQL after a deadlock, so it must do nothing but store calls.
 * - Methods marked "in a transaction" read and then write, and are sound only inside one.
 * - Events published in a transaction reach every process's subscribers (this one's too) once it is committed, in
 *   the order of the commits; outside one, once the call is done. A rolled-back transaction publishes nothing.
 *
 * Adding a store (a small table the service must share between processes):
 * 1. its interface and row types here, and a field for it in `StoreSession`;
 * 2. the SQLite class in `sqlite/`, a schema step in its subsystem's `…-schema.ts`, and the field in
 *    `sqlite/sqlite-stores.ts`;
 * 3. the PostgreSQL class in `postgres/`, its schema step appended to `postgres/postgres-schema.ts` (never edit a
 *    step that has shipped), and the field in `postgres/postgres-stores.ts`;
 * 4. a contract in `contract/` added to the list in `contract/store-contracts.ts`, which `stores.test.ts` runs
 *    against both.
 */

export type Side = 'asker' | 'answerer';

export interface UserRow {
  readonly id: number;
  readonly facebook_id: string;
  readonly name: string;
  readonly email: string;
  readonly age: string;
  readonly gender: string;
  readonly city: string;
  readonly city_name: string;
  readonly profile_picture: string;
  readonly sounds: string;
  readonly points: number;
  readonly req_points: number;
  readonly active_questions: number;
  readonly expiration_time: number;
  readonly last_delivered_at: number;
}

export interface NewUser {
  readonly facebookId: string;
  readonly name: string;
  readonly email: string;
  /** Whole years as text, or empty text when the identity provider knows none. */
  readonly age: string;
  readonly gender: string;
  readonly profilePicture: string;
  readonly activeQuestions: number;
  readonly expirationTime: number;
}

export interface UserSettings {
  readonly activeQuestions: number;
  readonly expirationTime: number;
  readonly city: string;
  readonly cityName: string;
  readonly sounds: string;
}

/** Users, their sessions (kept by token digest) and the devices their pushes go to. */
export interface UserRecords {
  user(id: number): Promise<UserRow | undefined>;
  userByFacebookId(facebookId: string): Promise<UserRow | undefined>;
  createUser(user: NewUser, now: number): Promise<UserRow>;
  saveSettings(userId: number, settings: UserSettings): Promise<void>;
  saveEmail(userId: number, email: string): Promise<void>;
  saveAge(userId: number, age: string): Promise<void>;
  givePoints(userId: number, points: number): Promise<void>;
  /**
   * The owner of the session, when it was last used after `idleSince`; the use is recorded as `now`, for the
   * session and as the owner's last activity. Signing up and signing in (where a device is attached) are activity too.
   */
  useSession(digest: string, now: number, idleSince: number): Promise<number | undefined>;
  /**
   * Marks idle at most `limit` users whose last activity was at or before `before`, the longest idle first: they
   * receive no questions until they are active again. Gives how many it marked.
   */
  markIdle(before: number, limit: number): Promise<number>;
  /**
   * In a transaction: stores a session, removes every session last used at or before `idleSince` and the user's
   * oldest past the newest `keep`; gives the digests of the user's sessions it removed for that.
   */
  startSession(userId: number, digest: string, now: number, idleSince: number, keep: number): Promise<string[]>;
  /** The device now receives this user's pushes, and no longer anyone else's. */
  attachDevice(deviceKey: string, userId: number): Promise<void>;
  devices(userId: number): Promise<string[]>;
  /** The device receives nobody's pushes any more (its push service said it is gone). */
  detachDevice(deviceKey: string): Promise<void>;
  /** Removes every session of the user; gives their digests. */
  endSessions(userId: number): Promise<string[]>;
  /**
   * Looks at up to `limit` devices in key order after `after` and removes those whose registration is gone; gives
   * how many it looked at and the last key, or null once the end was reached.
   */
  removeUnregisteredDevices(after: string, limit: number): Promise<{ examined: number; next: string | null }>;
}

export interface NewQuestion {
  readonly text: string;
  readonly color: string;
  readonly channels: string;
  readonly criteria: string;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

/** One delivery of a question to one user, with the question's own fields beside it. */
export interface ConversationRow {
  readonly id: number;
  readonly question_id: number;
  readonly answerer_id: number;
  readonly asker_id: number;
  readonly asker_alias: string;
  readonly answerer_alias: string;
  readonly delivered_at: number;
  readonly expires_at: number;
  readonly answered_at: number | null;
  readonly closed_at: number | null;
  readonly accepted_message_id: number | null;
  readonly favourite: number;
  readonly asker_unread: number;
  readonly answerer_unread: number;
  readonly last_message_at: number;
  readonly last_asker_message_at: number | null;
  readonly last_answerer_message_at: number | null;
  readonly q_text: string;
  readonly q_color: string;
  readonly q_photo: string | null;
  readonly q_lat: number | null;
  readonly q_lng: number | null;
  readonly q_created_at: number;
}

export interface MessageRow {
  readonly id: number;
  readonly from_asker: number;
  readonly text: string | null;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly created_at: number;
}

export interface MessageContent {
  readonly text: string | null;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface InboxRowData {
  readonly id: number;
  readonly question_id: number;
  readonly q_color: string;
  readonly asker_unread: number;
  readonly favourite: number;
  readonly closed_at: number | null;
  readonly accepted_message_id: number | null;
  readonly text: string | null;
  readonly photo: string | null;
  readonly created_at: number;
}

export interface DeliveredRowData {
  readonly id: number;
  readonly q_text: string;
  readonly q_color: string;
  readonly answerer_unread: number;
  readonly delivered_at: number;
}

/** A user who may receive a question, with what targeting and the delivery order need. */
export interface Candidate {
  readonly id: number;
  readonly age: string;
  readonly gender: string;
  readonly city_name: string;
  readonly expiration_time: number;
  readonly last_delivered_at: number;
}

/**
 * What a question asks of its recipients, in the terms the store keeps users in (`common/target-keys.ts`): whole
 * years from and to (both included), a folded city and a folded gender; null asks nothing.
 */
export interface RecipientTarget {
  readonly ages: { readonly from: number; readonly to: number } | null;
  readonly cityKey: string | null;
  readonly genderKey: string | null;
}

export const ANYONE: RecipientTarget = { ages: null, cityKey: null, genderKey: null };

/** When each side of a conversation last wrote: what the heartbeat compares. */
export interface BeatTimes {
  readonly last_asker_message_at: number | null;
  readonly last_answerer_message_at: number | null;
}

/** Where a sweep goes on: after the row of this time and id. */
export interface SweepCursor {
  readonly at: number;
  readonly id: number;
}

/** What one call of a sweep did. */
export interface SweptRows {
  /** Rows looked at, removed or kept; fewer than the limit once the end was reached. */
  readonly examined: number;
  /** Where the next call goes on; null when the end was reached, so the next starts from the beginning. */
  readonly next: SweepCursor | null;
  /** Photo names that no message or question names any more: their files can go. */
  readonly photos: string[];
}

/** What one conversation, and one user in a day, may store of messages. */
export interface MessageBounds {
  readonly conversationMessages: number;
  /** Bytes of the texts (UTF-8) and photo names of a conversation's messages. */
  readonly conversationBytes: number;
  readonly userMessagesPerDay: number;
  readonly userBytesPerDay: number;
}

/** Whether a message fits within its bounds; when it does, it has been counted. */
export type RoomVerdict = 'room' | 'conversation-full' | 'user-full';

/** A day, as the bounds on what one user may store count it: from the user's first message of it. */
export const QUOTA_DAY_MS = 24 * 60 * 60 * 1000;

/** Questions, their deliveries (the conversations) and the conversations' messages. */
export interface ConversationRecords {
  createQuestion(askerId: number, question: NewQuestion, now: number): Promise<number>;
  /**
   * Users but the asker who match the target and held fewer open delivered questions than they allow when read,
   * least recently delivered first (never delivered first), at most `limit`, none of `passOver`; never a suspended
   * user, nor one who blocked the asker or whom the asker blocked. The target is met by indexes, so the rows read are
   * those given and those left out for room, blocks and suspension, never the users the target passes over (an age
   * range reads at most `limit` users of each year in it). Read without locks: a delivery claims them with
   * `claimRecipients`.
   */
  recipients(
    askerId: number,
    target: RecipientTarget,
    now: number,
    passOver: readonly number[],
    limit: number,
  ): Promise<Candidate[]>;
  /**
   * In a transaction: takes those of `userIds` that no other delivery under way holds and that can still take
   * another question, and holds them until the transaction ends; gives them in the order asked. Two deliveries at
   * once never take one user past their limit, and neither waits for the other: on PostgreSQL a user whose row
   * another transaction holds (a delivery, or a change of their record under way) is passed over for this one.
   */
  claimRecipients(userIds: readonly number[], now: number): Promise<number[]>;
  /** A conversation for one recipient, with fresh aliases for both sides; the user counts as delivered at `now`. */
  deliver(questionId: number, userId: number, now: number, expiresAt: number): Promise<number>;
  /** The conversation of the question delivered to the user. */
  nameAsAnswerer(
    questionId: number,
    answererId: number,
  ): Promise<(BeatTimes & { id: number; asker_alias: string }) | undefined>;
  /** The conversation of the asker's question whose replier goes by `alias`. */
  nameAsAsker(questionId: number, alias: string, askerId: number): Promise<(BeatTimes & { id: number }) | undefined>;
  beatTimes(conversationId: number): Promise<BeatTimes | undefined>;
  forAsker(conversationId: number, askerId: number): Promise<ConversationRow | undefined>;
  forAnswerer(conversationId: number, answererId: number): Promise<ConversationRow | undefined>;
  /** Oldest first. */
  messages(conversationId: number): Promise<MessageRow[]>;
  /**
   * At most `limit` of the conversation's newest messages, oldest first; with `beforeId`, the newest of those older
   * than that message of the conversation (none when it is not one).
   */
  newestMessages(conversationId: number, limit: number, beforeId?: number): Promise<MessageRow[]>;
  /** At most `limit` of the messages written after the time `after`, oldest first. */
  messagesAfter(conversationId: number, after: number, limit: number): Promise<MessageRow[]>;
  /**
   * In a transaction: counts a message of `bytes` against what the conversation and its writer may store, unless
   * it would take either past its bound; counts nothing then. A writer's day starts with their first message after
   * the last day ended.
   */
  takeRoom(
    conversationId: number,
    writerId: number,
    bytes: number,
    now: number,
    bounds: MessageBounds,
  ): Promise<RoomVerdict>;
  /** Whether the message stands in the conversation and was written by `side`. */
  holdsMessageOf(conversationId: number, messageId: number, side: Side): Promise<boolean>;
  /**
   * In a transaction: appends a message unless the conversation is closed, accepted, or unanswered and expired at
   * `now`. Its time is `now`, or one millisecond after the conversation's last message or question when that is
   * not earlier, so that times within a conversation strictly grow however the writers race.
   */
  addMessage(conversationId: number, from: Side, content: MessageContent, now: number): Promise<MessageRow | undefined>;
  /** True when the side had unread messages, which are now read. */
  markRead(conversationId: number, side: Side): Promise<boolean>;
  /** Closes an open conversation at `now`, or just after its last message when that is not earlier. */
  close(conversationId: number, now: number): Promise<void>;
  /** True when this call accepted it: a conversation is accepted once. */
  accept(conversationId: number, messageId: number): Promise<boolean>;
  favourite(conversationId: number): Promise<void>;
  /** Removes accepted or closed conversations of the asker's questions from the asker's Inbox; others are ignored. */
  hideFromInbox(conversationIds: readonly number[], askerId: number): Promise<void>;
  hideFromDelivered(conversationIds: readonly number[], answererId: number): Promise<void>;
  /** Newest reply first. */
  inboxRows(askerId: number): Promise<InboxRowData[]>;
  /** Newest delivery first. */
  deliveredRows(answererId: number, now: number): Promise<DeliveredRowData[]>;
  counts(userId: number, now: number): Promise<{ numberQuestions: number; numberAnswers: number }>;
  /**
   * In a transaction: looks at up to `limit` unanswered deliveries that expired at or before `before`, oldest
   * expiry first after `after`, and removes each with its messages, and its question once no delivery of it is
   * left. A conversation a report or a block names is kept: the operator and the blocker still need it.
   */
  removeUnanswered(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows>;
  /**
   * In a transaction: the same for finished conversations (closed or accepted) closed (or, when accepted, last
   * written) at or before `before`, but for those marked favourite.
   */
  removeFinished(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows>;
}

/** What a report may give as its reason. */
export const REPORT_REASONS = ['harassment', 'hate', 'sexual-content', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface NewReport {
  readonly reporterId: number;
  readonly reportedId: number;
  readonly conversationId: number;
  /** The message reported; null for the conversation's question. */
  readonly messageId: number | null;
  readonly reason: ReportReason;
}

export type ReportState = 'open' | 'upheld' | 'dismissed';

/** A report with what the operator needs to judge it: the conversation's question and both sides. */
export interface ReportRow {
  readonly id: number;
  readonly reporter_id: number;
  readonly reported_id: number;
  readonly conversation_id: number;
  readonly message_id: number | null;
  readonly reason: ReportReason;
  readonly created_at: number;
  readonly state: ReportState;
  readonly handled_at: number | null;
  readonly asker_id: number;
  readonly answerer_id: number;
  readonly q_text: string;
  readonly q_created_at: number;
}

/** What users reported, for the operator; a reporter is never shown to anybody else. */
export interface ReportRecords {
  /** Stores the report, unless the reporter reported the same message (or question) before; true when stored. */
  add(report: NewReport, now: number): Promise<boolean>;
  /** Open reports, oldest first, at most `limit`. */
  open(limit: number): Promise<ReportRow[]>;
  byId(id: number): Promise<ReportRow | undefined>;
  /** Marks an open report handled; false when it is not open (handled already, or no such report). */
  handle(id: number, outcome: Exclude<ReportState, 'open'>, now: number): Promise<boolean>;
  /** How many reported items (a message, a question) against the user were upheld; one item counts once. */
  upheldAgainst(userId: number): Promise<number>;
  /** Reports the user made after `since`. */
  madeSince(reporterId: number, since: number): Promise<number>;
}

export interface BlockRow {
  readonly id: number;
  readonly blocked_id: number;
  readonly conversation_id: number;
  readonly created_at: number;
  /** The question of the conversation the block was made from: how the blocker knows it again. */
  readonly q_text: string;
}

/** Pairs of users who never meet again: no question of either reaches the other. */
export interface BlockRecords {
  /** The blocker blocks the other side of the conversation; a second block from one conversation changes nothing. */
  add(blockerId: number, blockedId: number, conversationId: number, now: number): Promise<void>;
  /** The blocker's blocks, newest first, at most `limit`. */
  list(blockerId: number, limit: number): Promise<BlockRow[]>;
  /** Ends one of the blocker's blocks; false when the blocker has none of that id. */
  remove(blockId: number, blockerId: number): Promise<boolean>;
  /** Whether either of the two blocked the other. */
  between(userA: number, userB: number): Promise<boolean>;
}

/** Users the operator suspended: they cannot sign in, nor receive questions. */
export interface SuspensionRecords {
  /**
   * Suspends the user for `reason`; a user suspended already keeps the first reason. The user leaves the delivery
   * order as an idle one does, until their next sign-in after a lift.
   */
  suspend(userId: number, reason: string, now: number): Promise<void>;
  /** Lifts a suspension; false when the user was not suspended. */
  lift(userId: number): Promise<boolean>;
  /** The reason the user is suspended for, or undefined when they are not. */
  reasonFor(userId: number): Promise<string | undefined>;
}

/** Who first used each photo name: the digest of that session's token. */
export interface PhotoNameRecords {
  /** Takes the name for the owner unless it has one; true when the owner holds it now. */
  claim(name: string, ownerDigest: string, now: number): Promise<boolean>;
}

/** Registrations of the push stand-in, by device key (the digest of the registration id). */
export interface PushRegistrationRecords {
  add(deviceKey: string, now: number): Promise<void>;
  exists(deviceKey: string): Promise<boolean>;
  touch(deviceKeys: readonly string[], now: number): Promise<void>;
  /** Removes those last used at or before `before`, but for `keep`. */
  removeIdle(before: number, keep: readonly string[]): Promise<void>;
}

export interface QueuedPush {
  readonly id: number;
  readonly data: string;
}

/** A device keeps at most this many pushes waiting; the oldest go first. */
export const QUEUE_MAX_LENGTH = 20;
/** A device that stays away longer than this sees only what arrived since; older news is stale by then. */
export const QUEUE_MAX_AGE_MS = 10 * 60_000;

/**
 * Pushes on their way to devices. Every push waits here until a stream took it: `enqueue` keeps it for each
 * registered device and announces it (a `push` event), the processes holding a stream of one of them write it and
 * call `delivered`; a device with no stream anywhere finds it `waiting` when its next stream opens.
 */
export interface PushQueue {
  enqueue(deviceKeys: readonly string[], data: string, now: number): Promise<void>;
  /** The pushes a stream took, by the ids and devices their `push` event named; they wait no more. */
  delivered(entries: ReadonlyArray<{ readonly id: number; readonly key: string }>): Promise<void>;
  /** What waits for the device and is at most `QUEUE_MAX_AGE_MS` old, oldest first, until it is `delivered`. */
  waiting(deviceKey: string, now: number): Promise<QueuedPush[]>;
}

/** The unread total each user's devices were last sent, so that a badge goes out only when it changes. */
export interface BadgeRecords {
  /** In a transaction: makes later `hold`s of the user wait until it ends, so badges of one user go out in turn. */
  hold(userId: number): Promise<void>;
  /** Records `total` as the user's badge; true when it differs from the one recorded before (or none was). */
  swap(userId: number, total: number): Promise<boolean>;
}

/** A user keeps the request ids of their newest writes, at most this many; a new one pushes out the oldest. */
export const REQUEST_IDS_PER_USER = 100;
/** A request id is forgotten this long after its write: a repeat comes within seconds or minutes of the first try. */
export const REQUEST_ID_MAX_AGE_MS = 24 * 60 * 60_000;

/**
 * The answers of writes, kept under the request id the client made for each (per user and endpoint), so that a send
 * repeated after a lost answer gets the first answer and is not done twice. The id is claimed in the write's own
 * transaction, which ends by keeping the answer or letting the id go: the write and its id are stored together or
 * not at all. Answers are kept as the service gives them, as text.
 */
export interface RequestIdRecords {
  /** The answer kept for the id, unless it is `REQUEST_ID_MAX_AGE_MS` old or more at `now`. */
  answerOf(userId: number, endpoint: string, requestId: string, now: number): Promise<string | undefined>;
  /**
   * In a transaction: takes the id for the write under way; false when its write was done already. A claim of an id
   * that another transaction holds waits for that one's end (on SQLite a transaction holds the whole file).
   */
  claim(userId: number, endpoint: string, requestId: string, now: number): Promise<boolean>;
  /** In a transaction: the answer of the claimed id's write; the user's ids past the bound go. */
  keep(userId: number, endpoint: string, requestId: string, answer: string, now: number): Promise<void>;
  /** In a transaction: the claimed id's write was refused, so a repeat is judged afresh. */
  release(userId: number, endpoint: string, requestId: string): Promise<void>;
  /**
   * Removes at most `limit` ids `REQUEST_ID_MAX_AGE_MS` old or more at `now`, oldest first; gives how many. The
   * sweep's own statement, out of any write's transaction; until it comes, a read passes over them.
   */
  removeExpired(now: number, limit: number): Promise<number>;
}

export interface IdentityUserRow {
  readonly user_id: string;
  readonly name: string;
  readonly email: string | null;
  readonly gender: string | null;
  readonly birth_year: number | null;
}

export interface IdentityProfileRow extends IdentityUserRow {
  readonly now: number;
}

/** The sign-in stand-in's users, sign-ins (by cookie digest) and access tokens (by digest). */
export interface IdentityRecords {
  /** The key of the picture handles, made once per store. */
  pictureKey(): Promise<Buffer>;
  saveUser(user: IdentityProfileRow): Promise<void>;
  startSignIn(cookieDigest: string, userId: string, now: number, expiresAt: number): Promise<number>;
  addToken(tokenDigest: string, signInId: number, userId: string, now: number, expiresAt: number): Promise<void>;
  liveSignIn(cookieDigest: string, now: number): Promise<{ id: number; user_id: string } | undefined>;
  signInOfCookie(cookieDigest: string): Promise<number | undefined>;
  signInOfToken(tokenDigest: string): Promise<number | undefined>;
  /** Ends the sign-in and every access token issued from it. */
  endSignIn(signInId: number): Promise<void>;
  /** The user of a token that is live at `now`, from a sign-in live at `now`. */
  userOfToken(tokenDigest: string, now: number): Promise<IdentityUserRow | undefined>;
  /** Removes tokens and sign-ins expired at `now`. */
  purgeExpired(now: number): Promise<void>;
}

/** What one process tells all, through the store. */
export type StoreEvent =
  /** A side of a conversation wrote at `at`: the heartbeat's memories move on. */
  | { readonly kind: 'wrote'; readonly conversation: number; readonly side: Side; readonly at: number }
  /** Sessions removed while in use elsewhere (pushed out by newer ones): no memory may keep them. */
  | { readonly kind: 'sessions-ended'; readonly digests: readonly string[] }
  /** A push waiting for these devices under these ids. */
  | {
      readonly kind: 'push';
      readonly entries: ReadonlyArray<{ readonly id: number; readonly key: string }>;
      readonly data: string;
    };

/**
 * What a subscriber hears: the events, and `reset` when events may have been missed (the store's listening
 * connection was lost for a while), upon which a memory fed by them starts again from the store.
 */
export type StoreNotice = StoreEvent | { readonly kind: 'reset' };

/** The stores, as the store itself and as a transaction's session both give them. */
export interface StoreSession {
  readonly users: UserRecords;
  readonly conversations: ConversationRecords;
  readonly photoNames: PhotoNameRecords;
  readonly pushRegistrations: PushRegistrationRecords;
  readonly pushQueue: PushQueue;
  readonly badges: BadgeRecords;
  readonly identity: IdentityRecords;
  readonly requestIds: RequestIdRecords;
  readonly reports: ReportRecords;
  readonly blocks: BlockRecords;
  readonly suspensions: SuspensionRecords;
  publish(event: StoreEvent): Promise<void>;
}

export interface Stores extends StoreSession {
  readonly kind: 'sqlite' | 'postgres';
  transaction<T>(work: (session: StoreSession) => Promise<T>): Promise<T>;
  /** Hears every event of every process, and resets; gives the function that stops it. */
  subscribe(listener: (notice: StoreNotice) => void): () => void;
  /** Asks the database the most trivial question, for a readiness check: resolves once it answered. */
  ping(): Promise<void>;
  /** The pool of connections to the database, for the metrics; null for a store that has none. */
  poolUse(): { readonly total: number; readonly idle: number; readonly waiting: number } | null;
  close(): Promise<void>;
}
