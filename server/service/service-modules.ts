import type { Clock } from '../common/clock.ts';
import type { MessageBounds, Stores } from '../store/stores.ts';
import type { AccessTokens, CitySuggestions, PushDevices } from './accounts/account-ports.ts';
import { AccountRules } from './accounts/account-rules.ts';
import { CityRules } from './accounts/city-rules.ts';
import { AskingRules } from './asking/asking-rules.ts';
import type { ConversationMemory } from './conversation-memory.ts';
import { ConversationRules } from './conversations/conversation-rules.ts';
import { Heartbeat } from './conversations/heartbeat.ts';
import { InboxRules } from './inboxes/inbox-rules.ts';
import type { Notifier } from './notifier.ts';
import { SafetyRules } from './safety/safety-rules.ts';
import type { Sessions } from './sessions.ts';
import { Callers } from './shared/caller.ts';
import { ConversationLookup } from './shared/conversation-lookup.ts';
import type { PhotoClaims } from './shared/photo-claims.ts';
import { WriteOnce } from './shared/write-once.ts';
import type { WordFilter } from './word-filter.ts';

/** The rules of each subsystem, and the caller and the write-once they share, as the routes call them. */
export interface ServiceModules {
  readonly callers: Callers;
  readonly writes: WriteOnce;
  readonly accounts: AccountRules;
  readonly cities: CityRules;
  readonly asking: AskingRules;
  readonly inboxes: InboxRules;
  readonly conversations: ConversationRules;
  readonly heartbeat: Heartbeat;
  readonly safety: SafetyRules;
}

export interface ServiceRules {
  /** At most this many users receive one question. */
  readonly maxRecipients: number;
  /** Points the replier gets when the asker accepts the reply. */
  readonly acceptPoints: number;
  /** What one conversation, and one user in a day, may store of messages. */
  readonly messageBounds: MessageBounds;
  /** Reports one user may make in a day. */
  readonly reportsPerDay: number;
}

/** What the service stands on. */
export interface ServiceParts {
  readonly stores: Stores;
  readonly sessions: Sessions;
  readonly memory: ConversationMemory;
  readonly notifier: Notifier;
  readonly accessTokens: AccessTokens;
  readonly cities: CitySuggestions;
  readonly push: PushDevices;
  readonly photoNames: PhotoClaims;
  readonly rules: ServiceRules;
  readonly clock: Clock;
  /** The operator's word list; none filters nothing. */
  readonly filter?: WordFilter;
  /** Told of what the metrics count: where each heartbeat's answer came from, how many got each question. */
  readonly counted?: {
    readonly heartbeat: (from: 'memory' | 'store') => void;
    readonly delivered: (count: number) => void;
  };
}

/** Gives each subsystem's rules only the stores and parts it uses. */
export function serviceModules(parts: ServiceParts): ServiceModules {
  const { stores, sessions, memory, notifier, photoNames, rules, clock, filter } = parts;
  const callers = new Callers(sessions);
  const writes = new WriteOnce(stores, clock);
  const lookup = new ConversationLookup(memory, stores.conversations);
  return {
    callers,
    writes,
    accounts: new AccountRules({
      users: stores.users,
      suspensions: stores.suspensions,
      conversations: stores.conversations,
      sessions,
      callers,
      accessTokens: parts.accessTokens,
      push: parts.push,
      clock,
    }),
    cities: new CityRules(parts.cities),
    asking: new AskingRules({
      writes,
      notifier,
      photoNames,
      clock,
      maxRecipients: rules.maxRecipients,
      filter,
      delivered: parts.counted?.delivered,
    }),
    inboxes: new InboxRules(stores.conversations, writes, notifier, clock),
    conversations: new ConversationRules({
      conversations: stores.conversations,
      lookup,
      writes,
      memory,
      notifier,
      photoNames,
      clock,
      acceptPoints: rules.acceptPoints,
      messageBounds: rules.messageBounds,
      filter,
    }),
    heartbeat: new Heartbeat(memory, parts.counted?.heartbeat),
    safety: new SafetyRules({
      conversations: stores.conversations,
      blocks: stores.blocks,
      lookup,
      writes,
      clock,
      reportsPerDay: rules.reportsPerDay,
    }),
  };
}
