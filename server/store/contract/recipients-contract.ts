import { expect, it } from 'vitest';
import { OLDEST_AGE } from '../../common/target-keys.ts';
import { ANYONE, type RecipientTarget, type Stores, type UserRow } from '../stores.ts';
import { delivered, MINUTE, newUser, T0, type StoreContract } from './contract-context.ts';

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
type Name = keyof typeof PEOPLE;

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

async function people(stores: Stores): Promise<Record<Name, UserRow>> {
  const made: Partial<Record<Name, UserRow>> = {};
  for (const [name, person] of Object.entries(PEOPLE) as Array<[Name, Person]>) {
    const row = await stores.users.createUser(newUser({ age: person.age, gender: person.gender }), T0);
    const activeQuestions = name === 'filipe' ? 1 : 3;
    await stores.users.saveSettings(row.id, {
      activeQuestions,
      expirationTime: 5,
      city: '',
      cityName: person.city,
      sounds: '1',
    });
    made[name] = row;
  }
  return made as Record<Name, UserRow>;
}

export const recipientsContract: StoreContract = {
  name: 'the choice of recipients',
  define(context) {
    it('meets the target, keeps the delivery order and leaves out the full, the suspended and the blocked', async () => {
      const { stores } = context();
      const p = await people(stores);
      await stores.users.saveAge(p.carla.id, '31');
      await delivered(stores, p.asker.id, p.filipe.id, T0);
      await delivered(stores, p.asker.id, p.ines.id, T0 + 1);
      await delivered(stores, p.asker.id, p.ana.id, T0 + 2);
      await stores.suspensions.suspend(p.gina.id, 'Upheld reports.', T0);
      const blockedFrom = await delivered(stores, p.hugo.id, p.asker.id, T0);
      await stores.blocks.add(p.hugo.id, p.asker.id, blockedFrom.conversation, T0);
      const nameOf = new Map(Object.entries(p).map(([name, row]) => [row.id, name]));
      const found: Record<string, Array<string | undefined>> = {};
      const expected: Record<string, Name[]> = {};
      for (const { name, target: t, expected: names } of CASES) {
        const rows = await stores.conversations.recipients(p.asker.id, t, T0 + 10, [], 10);
        found[name] = rows.map((row) => nameOf.get(row.id));
        expected[name] = names;
      }
      expect(found).toEqual(expected);
      // The limit takes the first in line; once filipe's question expired he has room again, first in line.
      const firstTwo = await stores.conversations.recipients(p.asker.id, target({ cityKey: 'porto' }), T0 + 10, [], 2);
      expect(firstTwo.map((row) => nameOf.get(row.id))).toEqual(['bruno', 'dora']);
      const later = await stores.conversations.recipients(p.asker.id, target(ages(27, 27)), T0 + 5 * MINUTE, [], 10);
      expect(later.map((row) => nameOf.get(row.id))).toEqual(['filipe']);
    });
  },
};
