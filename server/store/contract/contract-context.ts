import type { NewUser, StoreNotice, Stores, UserRow } from '../stores.ts';

/** What a contract runs against: a fresh, empty store for each test. */
export interface ContractContext {
  readonly stores: Stores;
  /** Every notice the store told since the test began, in order. */
  readonly notices: StoreNotice[];
}

export interface StoreContract {
  readonly name: string;
  /** Registers the contract's tests; `context()` is only read inside a test. */
  readonly define: (context: () => ContractContext) => void;
}

/** A time with milliseconds that a date type or a float would round: stores must give it back exactly. */
export const T0 = 1_780_000_000_123;
export const MINUTE = 60_000;

let users = 0;

export function newUser(changes: Partial<NewUser> = {}): NewUser {
  users += 1;
  return {
    facebookId: `10000000000${String(users).padStart(5, '0')}`,
    name: `User ${users}`,
    email: `user${users}@example.test`,
    age: '30',
    gender: 'female',
    profilePicture: '',
    activeQuestions: 3,
    expirationTime: 5,
    ...changes,
  };
}

export async function makeUsers(stores: Stores, count: number, changes: Partial<NewUser> = {}): Promise<UserRow[]> {
  const made: UserRow[] = [];
  for (let n = 0; n < count; n += 1) made.push(await stores.users.createUser(newUser(changes), T0));
  return made;
}

export const QUESTION = {
  text: 'Where is the best coffee?',
  color: '#1a2b3c',
  channels: '[]',
  criteria: '{}',
  photo: null,
  lat: 52.373056,
  lng: 4.892222,
} as const;

/** A question of `askerId` delivered to `answererId`: the conversation's id and the question's. */
export async function delivered(
  stores: Stores,
  askerId: number,
  answererId: number,
  at = T0,
  expiresAt = at + 5 * MINUTE,
): Promise<{ conversation: number; question: number }> {
  const question = await stores.conversations.createQuestion(askerId, QUESTION, at);
  const conversation = await stores.conversations.deliver(question, answererId, at, expiresAt);
  return { conversation, question };
}

export const TEXT = (text: string) => ({ text, photo: null, lat: null, lng: null });
