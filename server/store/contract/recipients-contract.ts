/*
 * Checks who is offered a question and in what order, first by target and standing, then by
 * idleness. `people` stores one cast, the first test adds deliveries, a suspension and a block,
 * and every target in CASES is read from that single state. The expected lists therefore depend on
 * the order of PEOPLE and on the times used in that setup; changing either can move several cases.
 * The second test makes its own users and follows them out of the delivery order and back.
 */
import { expect, it } from 'vitest';
import { OLDEST_AGE } from '../../common/target-keys.ts';
import { ANYONE, type RecipientTarget, type Stores, type UserRow } from '../stores.ts';
import { delivered, MINUTE, newUser, T0, type StoreContract } from './contract-context.ts';

/**
 * Values as they are stored for a user, all of them text and not tidied: an age may be empty, and
 * a gender or city may carry spaces and capitals. The targets hold the tidy form, so a store has
 * to match ' PORTO ' with 'porto'.
 */
interface Person {
  readonly age: string;
  readonly gender: string;
  readonly city: string;
}

/** The people of the cases, by name; `asker` asks every question. */
const PEOPLE = {
  asker: { age: '40', gender: 'female', city: 'Porto' },
  ana: { age: '25', gender: 'female', city: 'Porto' },
  bruno: { age: '30', gender: ' Male', city: ' PORTO ' },
  carla: { age: '19', gender: 'female', city: 'Lisbon' },
  dora: { age: '', gender: 'female', city: 'Porto' },
  // The city as a phone may send it: the letter and its accent as two characters.
  eva: { age: '28', gender: 'female', city: 'Zu\u0308rich' },
  filipe: { age: '27', gender: 'male', city: 'Porto' },
  gina: { age: '26', gender: 'female', city: 'Porto' },
  hugo: { age: '29', gender: 'female', city: 'Porto' },
  ines: { age: '25', gender: 'female', city: 'Porto' },
} satisfies Record<string, Person>;
/**
 * `satisfies` keeps the literal keys of PEOPLE, so a misspelt name in an expected list fails to
 * compile.
 */
type Name = keyof typeof PEOPLE;

/**
 * Starts from ANYONE, so each case states only the criteria it is about.
 */
const target = (changes: Partial<RecipientTarget>): RecipientTarget => ({ ...ANYONE, ...changes });
const ages = (from: number, to: number) => ({ ages: { from, to } });

/**
 * Who receives the asker's question, in order, among: filipe (full), gina (suspended), hugo (blocked the asker),
 * ines (delivered to before ana, so she comes before her), and the others never delivered to, in the order made.
 */
const CASES: ReadonlyArray<{ readonly name: string; readonly target: RecipientTarget; readonly expected: Name[] }> = [
  { name: 'no criteria', target: ANYONE, expected: ['bruno', 'carla', 'dora', 'eva', 'ines', 'ana'] },
  {
    name: 'a city, however it was written',
    target: target({ cityKey: 'porto' }),
    expected: ['bruno', 'dora', 'ines', 'ana'],
  },
  { name: 'a city in composed letters', target: target({ cityKey: 'z\u00fcrich' }), expected: ['eva'] },
  { name: 'a city nobody has', target: target({ cityKey: 'nowhere' }), expected: [] },
  { name: 'a gender', target: target({ genderKey: 'male' }), expected: ['bruno'] },
  { name: 'an age range, both ends in', target: target(ages(25, 28)), expected: ['eva', 'ines', 'ana'] },
  { name: 'an age changed at sign-in', target: target(ages(31, OLDEST_AGE)), expected: ['carla'] },
  { name: 'an age range from the youngest', target: target(ages(0, 25)), expected: ['ines', 'ana'] },
  { name: 'an age range of parts of years', target: target(ages(25.5, 29.5)), expected: ['eva'] },
  { name: 'an age range the wrong way round', target: target(ages(30, 20)), expected: [] },
  {
    name: 'every criterion at once',
    target: target({ cityKey: 'porto', genderKey: 'female', ...ages(20, 30) }),
    expected: ['ines', 'ana'],
  },
];

/**
 * Creates the cast one after another in the order of PEOPLE, since users never delivered to are
 * offered in the order they were made. Creating them in parallel would make the expected lists
 * unreliable.
 */
async function people(stores: Stores): Promise<Record<Name, UserRow>> {
  const made: Partial<Record<Name, UserRow>> = {};
  for (const [name, person] of Object.entries(PEOPLE) as Array<[Name, Person]>) {
    const row = await stores.users.createUser(newUser({ age: person.age, gender: person.gender }), T0);
    // A limit of one lets a single delivery fill filipe; the others keep room after theirs.
    const activeQuestions = name === 'filipe' ? 1 : 3;
    // The city is saved only as a name here, so the city cases show that matching works from that
    // name.
    await stores.users.saveSettings(row.id, {
      activeQuestions,
      expirationTime: 5,
      city: '',
      cityName: person.city,
      sounds: '1',
    });
    made[name] = row;
  }
  // The cast holds because the loop visits every key of PEOPLE. The rows were returned before the
  // settings were saved, so the tests take only their ids.
  return made as Record<Name, UserRow>;
}

export const recipientsContract: StoreContract = {
  name: 'the choice of recipients',
  define(context) {
    it('meets the target, keeps the delivery order and leaves out the full, the suspended and the blocked', async () => {
      const { stores } = context();
      const p = await people(stores);
      // Carla was made with age 19. After this she must match 31 and up and no longer the range
      // from 0 to 25.
      await stores.users.saveAge(p.carla.id, '31');
      await delivered(stores, p.asker.id, p.filipe.id, T0);
      // Ines was made after ana but delivered to a millisecond earlier, which puts her ahead and
      // shows that delivery time outranks the order of creation.
      await delivered(stores, p.asker.id, p.ines.id, T0 + 1);
      await delivered(stores, p.asker.id, p.ana.id, T0 + 2);
      await stores.suspensions.suspend(p.gina.id, 'Upheld reports.', T0);
      // The block names a conversation, so hugo first has to ask the asker something.
      const blockedFrom = await delivered(stores, p.hugo.id, p.asker.id, T0);
      await stores.blocks.add(p.hugo.id, p.asker.id, blockedFrom.conversation, T0);
      const nameOf = new Map(Object.entries(p).map(([name, row]) => [row.id, name]));
      const found: Record<string, Array<string | undefined>> = {};
      const expected: Record<string, Name[]> = {};
      // Results are gathered by case and compared once, so a failure shows every differing case by
      // name. Dora has no age: she appears without criteria but in no age range, not even 0 to 25.
      // From 25.5 to 29.5, ana and ines at 25 fall below and eva at 28 fits.
      for (const { name, target: t, expected: names } of CASES) {
        const rows = await stores.conversations.recipients(p.asker.id, t, T0 + 10, [], 10);
        found[name] = rows.map((row) => nameOf.get(row.id));
        expected[name] = names;
      }
      expect(found).toEqual(expected);
      // The limit takes the first in line; once filipe's question expired he has room again, first in line.
      const firstTwo = await stores.conversations.recipients(p.asker.id, target({ cityKey: 'porto' }), T0 + 10, [], 2);
      expect(firstTwo.map((row) => nameOf.get(row.id))).toEqual(['bruno', 'dora']);
      // A range from 27 to 27 singles out filipe, at the very moment his delivery from T0 expires.
      const later = await stores.conversations.recipients(p.asker.id, target(ages(27, 27)), T0 + 5 * MINUTE, [], 10);
      expect(later.map((row) => nameOf.get(row.id))).toEqual(['filipe']);
      // A lifted suspension brings the user back into the order at their next sign-in, not before.
      const gina = () => stores.conversations.recipients(p.asker.id, target(ages(26, 26)), T0 + 10, [], 10);
      expect(await stores.suspensions.lift(p.gina.id)).toBe(true);
      expect(await gina()).toEqual([]);
      // Starting a session is what puts gina back; the lift alone left the list empty just above.
      await stores.transaction((tx) => tx.users.startSession(p.gina.id, 'digest-gina', T0 + 10, 0, 10));
      expect((await gina()).map((row) => nameOf.get(row.id))).toEqual(['gina']);
    });

    it('leaves out users marked idle, the longest idle first, until their next use', async () => {
      const { stores } = context();
      const made: UserRow[] = [];
      for (const at of [T0, T0 + 1, T0 + 2, T0 + 3]) made.push(await stores.users.createUser(newUser(), at));
      // The second user is skipped by name but still counts in the `markIdle` results below.
      const [asker, , middle, late] = made as [UserRow, UserRow, UserRow, UserRow];
      await stores.transaction((tx) => tx.users.startSession(middle.id, 'digest-middle', T0 + 10, 0, 10));
      const ids = async () =>
        (await stores.conversations.recipients(asker.id, ANYONE, T0 + 20, [], 10)).map((row) => row.id);
      // Nobody was idle at or before the first sign-up; then one at a time, the longest idle first.
      expect(await stores.users.markIdle(T0 - 1, 10)).toBe(0);
      // The limit of one takes the asker, idle since T0. The next call takes the second user and
      // late, while the session at T0 + 10 spares middle. Users already marked are not counted
      // again, hence the 0 after that.
      expect(await stores.users.markIdle(T0 + 5, 1)).toBe(1);
      expect(await stores.users.markIdle(T0 + 5, 10)).toBe(2);
      expect(await stores.users.markIdle(T0 + 5, 10)).toBe(0);
      expect(await ids()).toEqual([middle.id]);
      // A session's use brings its owner back into the delivery order.
      await stores.transaction((tx) => tx.users.startSession(late.id, 'digest-late', T0 + 11, 0, 10));
      expect(await stores.users.useSession('digest-middle', T0 + 12, 0)).toBe(middle.id);
      expect(await ids()).toEqual([middle.id, late.id]);
      // The bound is inclusive: late was last active at T0 + 11 and is marked, while middle was
      // moved on to T0 + 12 by `useSession` and stays.
      expect(await stores.users.markIdle(T0 + 11, 10)).toBe(1);
      expect(await ids()).toEqual([middle.id]);
    });
  },
};
