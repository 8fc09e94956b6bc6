/*
 * Drives the service's endpoints through a harness that owns the server, the store, the identity
 * provider and a clock moved by hand, and checks the answers a client would get. The shared `h` is
 * replaced before each test and stopped after it, so no users, questions or counters pass from one
 * test to the next. A conversation test follows a fixed path: `message-create` delivers a
 * question, `answerFirst` replies from the recipient's side, and `replyView` then reads the result
 * from the asker's side. Both helpers make real calls, so they also change unread counts, badge
 * pushes and the rate allowance of the session they use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RATE_LIMIT } from '../parts.ts';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

const MINUTE = 60_000;
/**
 * 86,400,000 milliseconds, the unit `h.clock.advance` takes. The session test moves the clock by
 * 29 and 30 of these to stand on either side of the idle limit.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * Each group's `beforeEach` assigns this, and the helpers read it when called, so a test may swap
 * in another server halfway and they follow it.
 */
let h: ServiceHarness;
// Stops only the server `h` holds at the end. A test that starts a second one must stop the first
// itself, as the criteria test does.
afterEach(async () => {
  await h.stop();
});

/** Opens the first delivered question of `replier` and answers it; gives both sides' views. */
async function answerFirst(replier: TestUser, text = 'An answer') {
  // Needs at least one delivered question. Later questions are listed first, so with several rows
  // this opens the latest one and not the oldest.
  const rows = (await h.call('message-get-other', { SessId: replier.sessId })).messages as Json[];
  const chat = await h.call('message-get-chat-other', { SessId: replier.sessId, id: rows[0]?.id });
  // The first message of a chat is the question itself, and its id is the `parentId` by which
  // later calls name the conversation.
  const parentId = ((chat.messages as Json[])[0] as Json).id;
  // The chat's `answererSessId` goes back as the recipient in further calls by the same side, so
  // the value has to come from this user's own view of the chat.
  const sent = await h.say(replier.sessId, chat.answererSessId, parentId, text);
  return { row: rows[0] as Json, chat, parentId, sent };
}

/**
 * Reads the list before the chat because fetching the chat resets the asker's unread count. The
 * returned `row` therefore still shows the count from before the fetch, for example '2' after two
 * unread replies, while a counter call made afterwards gives 0.
 */
async function replyView(asker: TestUser) {
  const row = ((await h.call('message-get', { SessId: asker.sessId })).messages as Json[])[0] as Json;
  const chat = await h.call('message-get-chat', { SessId: asker.sessId, parentId: row.parentId, id: row.id });
  return { row, chat, recepientId: chat.answererSessId as string, parentId: row.parentId };
}

describe('signing in', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });

  it('answers a fresh long session token on every sign-in, and login fails for a user it does not know', async () => {
    const ana = await h.newUser('Ana');
    // Twenty-two characters of this 64-letter alphabet carry 22 × 6 = 132 bits, enough to hold a
    // 128-bit random value.
    expect(ana.sessId).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const { accessToken, userID } = await h.signInWithIdentity('Ana', 'ana@example.test');
    const again = await h.call('login', { SessId: accessToken, facebookId: userID, deviceRegistrationId: null });
    expect(again).toMatchObject({ status: 'success', user: { facebookId: userID, name: 'Ana' } });
    expect(again.SessId).not.toBe(ana.sessId);
    // The token stands both beside the user record and inside it, and a client may read either, so
    // the two must agree.
    expect((again.user as Json).SessId).toBe(again.SessId);

    // Cleo has a valid identity but never registered. Login must not create the account on the
    // way, and it answers a bare failure with no error text.
    const stranger = await h.signInWithIdentity('Cleo');
    expect(await h.call('login', { SessId: stranger.accessToken, facebookId: stranger.userID })).toEqual({
      status: 'fail',
    });
  });

  // The second entry of each row is a function because the table is built while tests are being
  // collected, before `beforeEach` has given `h` a server.
  it.each([
    ['an unknown token', async () => ({ SessId: 'not-a-token', facebookId: '123' })],
    [
      "another user's token",
      async () => {
        // Both identities are genuine, so this case fails only because the token belongs to Dan
        // while the id names Eve.
        const other = await h.signInWithIdentity('Dan');
        const me = await h.signInWithIdentity('Eve');
        return { SessId: other.accessToken, facebookId: me.userID };
      },
    ],
    [
      'an expired token',
      async () => {
        const me = await h.signInWithIdentity('Fay');
        // The token was good when issued; moving the clock three hours is what puts it past its
        // life.
        h.clock.advance(3 * 60 * MINUTE);
        return { SessId: me.accessToken, facebookId: me.userID };
      },
    ],
  ])('refuses register and login with %s', async (_name, body) => {
    // One request serves both endpoints, so a refusal by `register` cannot have left behind an
    // account that `login` would then accept.
    const request = await body();
    expect(await h.call('register', { ...request, profilePicture: '', activeQuestions: 3, expirationTime: 5 })).toEqual(
      { status: 'fail' },
    );
    expect(await h.call('login', request)).toEqual({ status: 'fail' });
  });

  it('keeps ten sessions per user: an eleventh sign-in ends the oldest, even one in use', async () => {
    const ana = await h.newUser('Ana');
    // Uses the first session just before the others are made. It is still the one to go, so the
    // order of removal follows sign-in and not last use.
    expect((await h.call('message-counter', { SessId: ana.sessId })).status).toBe('success');
    const { accessToken, userID } = await h.signInWithIdentity('Ana', 'ana@example.test');
    const later: string[] = [];
    // Registration opened the first session, so ten logins make 1 + 10 = 11, one over the limit.
    // The same access token serves for each of them.
    for (let i = 0; i < 10; i += 1) {
      later.push((await h.call('login', { SessId: accessToken, facebookId: userID })).SessId as string);
    }
    expect(await h.call('message-get', { SessId: ana.sessId })).toEqual({ status: 'fail', error: 'Not signed in.' });
    // All ten later sessions must still work, which shows that the eleventh sign-in removed
    // exactly one session and did not clear the rest.
    for (const SessId of later) expect((await h.call('message-get', { SessId })).status).toBe('success');
  });

  it('ends a session after thirty days without use, while one in use lives on', async () => {
    const ana = await h.newUser('Ana');
    // A second session of the same user that is not used again until the check after the loop. It
    // shows that the idle time is kept per session and not per user.
    const idle = await h.call('login', {
      SessId: (await h.signInWithIdentity('Ana', 'ana@example.test')).accessToken,
      facebookId: ana.facebookId,
    });
    // Three steps of 29 days make 87 days. The used session never goes 30 days without a call,
    // while the idle one passes its limit during the second step.
    for (let month = 0; month < 3; month += 1) {
      h.clock.advance(29 * DAY);
      expect((await h.call('message-get', { SessId: ana.sessId })).status).toBe('success');
    }
    expect(await h.call('message-get', { SessId: idle.SessId })).toEqual({ status: 'fail', error: 'Not signed in.' });
    // Exactly thirty days after the last use the session is already over, so the limit itself
    // counts as expired.
    h.clock.advance(30 * DAY);
    expect(await h.call('message-get', { SessId: ana.sessId })).toEqual({ status: 'fail', error: 'Not signed in.' });
    // Checked separately because `message-counter` also takes access tokens, and an expired
    // session must not get through there either.
    expect(await h.call('message-counter', { SessId: ana.sessId })).toEqual({
      status: 'fail',
      error: 'Not signed in.',
    });
  });

  it('stores the registration record as sent, leaving absent fields empty', async () => {
    const { accessToken, userID } = await h.signInWithIdentity('Gus');
    const answer = await h.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: 'https://graph.example.test/1/picture?type=large',
      name: 'Gus',
      activeQuestions: 3,
      expirationTime: 5,
      deviceRegistrationId: null,
    });
    // `toEqual` compares the whole record, so a field added to the answer fails here as much as a
    // missing one. Text fields that were not sent come back as empty strings, not null, while
    // `sounds`, `points` and `reqPoints` get starting values.
    expect(answer.user).toEqual({
      SessId: answer.SessId,
      facebookId: userID,
      name: 'Gus',
      email: '',
      age: '',
      gender: '',
      city: '',
      cityName: '',
      profilePicture: 'https://graph.example.test/1/picture?type=large',
      sounds: '1',
      points: 0,
      reqPoints: 5,
      activeQuestions: 3,
      expirationTime: 5,
      numberQuestions: 0,
      numberAnswers: 0,
    });
  });

  it('counts with the access token of a signed-in user, and with nothing else', async () => {
    const ana = await h.newUser('Ana');
    expect(await h.call('message-counter', { SessId: ana.accessToken })).toMatchObject({
      status: 'success',
      numberQuestions: 0,
      numberAnswers: 0,
      userPoints: 0,
    });
    // This token is genuine, but its owner never registered. A valid identity alone is not enough,
    // since there is no user whose messages could be counted.
    const stranger = await h.signInWithIdentity('Nobody');
    for (const SessId of [stranger.accessToken, 'made-up', '']) {
      expect(await h.call('message-counter', { SessId })).toEqual({ status: 'fail', error: 'Not signed in.' });
    }
  });

  it('saves the settings and answers the new user record with the same session', async () => {
    const ana = await h.newUser('Ana');
    // `activeQuestions` is sent as the text '10' and comes back as the number 10, whereas `sounds`
    // stays text in both directions.
    const answer = await h.call('update', {
      SessId: ana.sessId,
      activeQuestions: '10',
      expirationTime: 30,
      city: 'c1',
      cityName: 'Lisbon',
      sounds: '0',
    });
    expect(answer).toMatchObject({
      status: 'success',
      SessId: ana.sessId,
      user: { activeQuestions: 10, expirationTime: 30, city: 'c1', cityName: 'Lisbon', sounds: '0' },
    });
    // A setting that cannot be read as a number refuses the update. The session itself is live, so
    // the answer carries no "Not signed in." text.
    expect(
      await h.call('update', { SessId: ana.sessId, activeQuestions: 'x', expirationTime: 5, sounds: '1' }),
    ).toEqual({ status: 'fail' });
  });
});

describe('requests without a live session', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });

  // Each body has the fields its endpoint expects, so the refusal comes from the session check and
  // not from the check of the request's shape.
  it.each([
    ['update', { activeQuestions: 3, expirationTime: 5, sounds: '1' }],
    ['message-create', { question: 'Q', questionColor: '#000000' }],
    ['message-delete', { recepientId: null, parentId: 1 }],
    ['message-answered-delete', { ids: [1] }],
    ['message-answered-delete-tab4', { parentIds: [1] }],
    ['message-accept-answer', { recepientId: 'x', parentId: 1, messageAnswerId: 1 }],
    ['message-favourite-answer', { recepientId: 'x', parentId: 1, messageAnswerId: 1 }],
    ['message-get', {}],
    ['message-get-other', { hasRefresh: true }],
    ['message-get-chat', { id: 1, parentId: 1 }],
    ['message-get-chat-other', { id: 1 }],
    ['message-create-chat-message', { recepientId: 'x', parentId: 1, text: 'hi' }],
    ['heartbeat', { recepientId: 'x', parentId: 1, lastMessageTime: '2026-06-01 12:00:00.000' }],
    ['autocomplete', { searchWord: 'Lon' }],
  ])('%s answers "Not signed in." and changes nothing', async (endpoint, body) => {
    const ana = await h.newUser('Ana');
    // An access token is not a session token.
    for (const SessId of ['made-up-token', ana.accessToken]) {
      expect(await h.call(endpoint, { SessId, ...body })).toEqual({ status: 'fail', error: 'Not signed in.' });
    }
    expect(await h.call('message-counter', { SessId: ana.sessId })).toMatchObject({ numberAnswers: 0 });
  });

  it.each([
    ['no body', undefined],
    ['a token of the wrong kind', { SessId: 12 }],
    ['a list that is not one', { SessId: 'x', ids: 'all' }],
  ])('refuses %s as a malformed request', async (_name, body) => {
    // The second and third bodies hold no live session either, yet the answer is 400: the shape is
    // checked before the session. `post` is used instead of `call` because the status code matters
    // here.
    const answer = await h.post('/service/message-answered-delete', body);
    expect(answer).toEqual({ statusCode: 400, json: { status: 'fail', error: 'Malformed request.' } });
  });
});

describe('delivery', () => {
  beforeEach(async () => {
    // A limit of three lets four possible recipients exceed it, so the choice among them becomes
    // visible.
    h = await ServiceHarness.start({ maxRecipients: 3 });
  });

  // Names come out in the order of `users`, not in the order of delivery. Comparing the result
  // with a list therefore tests who received something, not who came first.
  async function deliveredTo(users: TestUser[]): Promise<string[]> {
    const names: string[] = [];
    for (const user of users) {
      const rows = (await h.call('message-get-other', { SessId: user.sessId })).messages as Json[];
      if (rows.length > 0) names.push(user.name);
    }
    return names;
  }

  it('goes to at most the recipient limit, least recently delivered first, never to the asker', async () => {
    const asker = await h.newUser('Asker');
    const others: TestUser[] = [];
    for (const name of ['A', 'B', 'C', 'D']) others.push(await h.newUser(name));
    await h.call('message-create', h.question(asker, 'First'));
    expect(await deliveredTo([asker, ...others])).toEqual(['A', 'B', 'C']);
    // Gives the second delivery a later time than the first, so that "served longest ago" has a
    // meaning when recipients are compared.
    h.clock.advance(1000);
    await h.call('message-create', h.question(asker, 'Second'));
    // D had nothing yet, so it comes first; then the one served longest ago.
    const counts: number[] = [];
    for (const u of others) {
      counts.push(((await h.call('message-get-other', { SessId: u.sessId })).messages as Json[]).length);
    }
    // The first question went to A, B and C. The second takes D, who had none, then A and B from
    // those served earlier, which gives 2, 2, 1, 1: six deliveries for two questions of three
    // recipients.
    expect(counts).toEqual([2, 2, 1, 1]);
  });

  it('skips users who hold as many open questions as their setting allows', async () => {
    const asker = await h.newUser('Asker');
    const busy = await h.newUser('Busy', { activeQuestions: 1 });
    await h.call('message-create', h.question(asker, 'One'));
    // Busy already holds one open question and allows one, so this question reaches nobody.
    await h.call('message-create', h.question(asker, 'Two'));
    const rows = (await h.call('message-get-other', { SessId: busy.sessId })).messages as Json[];
    expect(rows.map((r) => r.text)).toEqual(['One']);
    // Once answered it is no longer open, so the next question comes through.
    await answerFirst(busy);
    await h.call('message-create', h.question(asker, 'Three'));
    const after = (await h.call('message-get-other', { SessId: busy.sessId })).messages as Json[];
    // 'Two' stays absent: a question that found no place when it was sent is not delivered later,
    // when a place becomes free.
    expect(after.map((r) => r.text)).toEqual(['Three', 'One']);
  });

  it('applies the criteria only when the asker has a point', async () => {
    // The server from `beforeEach` is stopped first, since `afterEach` will see only the new one.
    // A limit of ten is above the number of users here, so only the criteria decide who receives.
    h = (await h.stop(), await ServiceHarness.start({ maxRecipients: 10 }));
    const asker = await h.newUser('Asker');
    const lisbon = await h.newUser('Lisboeta');
    const porto = await h.newUser('Portuense');
    // Both users get the same generous settings, 15 open questions and 30 minutes, and differ only
    // in city. Neither a full list nor an expiry can then explain a missing question.
    for (const [user, cityName] of [
      [lisbon, 'Lisbon'],
      [porto, 'Porto'],
    ] as const) {
      await h.call('update', {
        SessId: user.sessId,
        activeQuestions: 15,
        expirationTime: 30,
        city: '',
        cityName,
        sounds: '1',
      });
    }
    // The city is written in capitals while the profile holds 'Lisbon'. The later delivery to
    // Lisboeta thus also shows that letter case does not matter.
    const targeted = h.question(asker, 'Only Lisbon', {
      clockFilter: { fromAge: '', toAge: '', cityName: 'LISBON', gender: '' },
    });
    await h.call('message-create', targeted);
    // With no points the criteria are ignored rather than refused, so the user in Porto receives
    // the question too.
    expect(await deliveredTo([lisbon, porto])).toEqual(['Lisboeta', 'Portuense']);

    // The asker earns a point: they answer someone else's question and the answer is accepted.
    const mentor = await h.newUser('Mentor');
    await h.call('message-create', h.question(mentor, 'Help?'));
    await answerFirst(asker);
    const view = await replyView(mentor);
    // The last message is the asker's reply, and that is what has to be accepted. The first one is
    // Mentor's own question.
    const messageAnswerId = ((view.chat.messages as Json[]).at(-1) as Json).id;
    await h.call('message-accept-answer', {
      SessId: mentor.sessId,
      recepientId: view.recepientId,
      messageAnswerId,
      parentId: view.parentId,
    });
    expect((await h.call('message-counter', { SessId: asker.sessId })).userPoints).toBe(1);
    h.clock.advance(1000);
    // Same criteria as before, now sent with one point. The new wording lets the checks below tell
    // this question from the first, which both users already hold.
    await h.call('message-create', { ...targeted, question: 'Lisbon again' });
    const texts = async (u: TestUser) =>
      ((await h.call('message-get-other', { SessId: u.sessId })).messages as Json[]).map((r) => r.text);
    expect(await texts(lisbon)).toContain('Lisbon again');
    expect(await texts(porto)).not.toContain('Lisbon again');

    // Age ranges need a known age, which only a year of birth given at sign-in brings.
    const adults = await h.call('message-create', {
      ...targeted,
      question: 'Adults',
      clockFilter: { fromAge: 18, toAge: null, cityName: '', gender: '' },
    });
    // None of these users gave a year of birth, and an unknown age does not match a range. The
    // question is refused, not sent without the criterion.
    expect(adults).toEqual({ status: 'fail', error: 'No one matches these criteria yet. Try wider criteria.' });
    expect(await texts(lisbon)).not.toContain('Adults');
  });

  it("takes each user's age from the identity provider when it registers or signs them in", async () => {
    // Takes the year from the harness clock, because ages are worked out against that clock and
    // not against the machine's date.
    const year = new Date(h.clock.now()).getUTCFullYear();
    const ida = await h.newUser('Ida', {}, year - 30);
    // The age is the difference in years, answered as text: someone born in year − 30 is '30'.
    expect(ida.user.age).toBe('30');
    const none = await h.newUser('Noa');
    expect(none.user.age).toBe('');
    // The register body has no age to give: it comes from the provider, and a later sign-in brings the new one.
    const again = await h.signInWithIdentity('Ida', 'ida@example.test', year - 31);
    // The body claims '99', but the identity now gives year − 31 and the record shows '31'. What
    // the client says about age has no effect, and a sign-in replaces the stored age.
    const login = await h.call('login', { SessId: again.accessToken, facebookId: again.userID, age: '99' });
    expect((login.user as Json).age).toBe('31');
  });

  it('delivers an age range to the users of that age, and refuses one nobody matches, spending nothing', async () => {
    const year = new Date(h.clock.now()).getUTCFullYear();
    const asker = await h.newUser('Asker');
    // Without points the ranges below would be ignored, and the question would go to everyone.
    await h.givePoints(asker, 2);
    const thirty = await h.newUser('Thirty', {}, year - 30);
    const sixty = await h.newUser('Sixty', {}, year - 60);
    const unknown = await h.newUser('Unknown');
    // Bounds are passed through untyped because the cases mix numbers, text and null, all of which
    // the service has to accept.
    const range = (fromAge: unknown, toAge: unknown) => ({
      clockFilter: { fromAge, toAge, cityName: '', gender: '' },
    });

    // Thirty is one year above the range, Sixty is far outside it, and Unknown has no age to
    // compare.
    expect(await h.call('message-create', h.question(asker, 'In their twenties?', range(20, 29)))).toEqual({
      status: 'fail',
      error: 'No one matches these criteria yet. Try wider criteria.',
    });
    // A null upper bound leaves the range open, so it means 70 and over. The oldest user here is
    // 60.
    expect(await h.call('message-create', h.question(asker, 'Over seventy?', range('70', null)))).toMatchObject({
      status: 'fail',
    });
    expect(await deliveredTo([thirty, sixty, unknown])).toEqual([]);
    // A refusal must leave no trace: the two points are still there, and no question is stored
    // without recipients.
    expect((await h.call('message-counter', { SessId: asker.sessId })).userPoints).toBe(2);
    expect(await h.count('questions')).toBe(0);

    // The range runs from the number 25 to the text '35'. It holds 30 but not 60, so one of the
    // three users gets the question.
    expect(await h.call('message-create', h.question(asker, 'Around thirty?', range(25, '35')))).toEqual({
      status: 'success',
    });
    expect(await deliveredTo([thirty, sixty, unknown])).toEqual(['Thirty']);
  });

  // The asker is never a recipient of their own question, so with a single user there is nobody
  // left to choose.
  it('refuses a question nobody at all can receive yet', async () => {
    const alone = await h.newUser('Alone');
    expect(await h.call('message-create', h.question(alone, 'Anyone?'))).toEqual({
      status: 'fail',
      error: 'No one can receive a question yet. Try again later.',
    });
    expect(await h.count('questions')).toBe(0);
  });

  it('tells an asker with points that nobody can take a question without criteria, and nobody matches with them', async () => {
    const asker = await h.newUser('Asker');
    await h.givePoints(asker, 3);
    // Full has room for one question and 'First' takes it, so from then on nobody can receive
    // anything. That makes the wording of the refusal the only difference between the cases.
    const full = await h.newUser('Full', { activeQuestions: 1 });
    expect(await h.call('message-create', h.question(asker, 'First'))).toEqual({ status: 'success' });
    const noRecipient = { status: 'fail', error: 'No one can receive a question yet. Try again later.' };
    const noMatch = { status: 'fail', error: 'No one matches these criteria yet. Try wider criteria.' };
    // Empty text, null, a lone space and an absent filter all count as no criteria, so advice to
    // widen them would be pointless. One filled field, a gender or a lower age, is enough to
    // change the answer.
    for (const [clockFilter, refusal] of [
      [{ fromAge: '', toAge: '', cityName: '', gender: '' }, noRecipient],
      [{ fromAge: null, toAge: null, cityName: ' ', gender: '' }, noRecipient],
      [undefined, noRecipient],
      [{ fromAge: '', toAge: '', cityName: '', gender: 'female' }, noMatch],
      [{ fromAge: 18, toAge: '', cityName: '', gender: '' }, noMatch],
    ] as const) {
      expect(await h.call('message-create', h.question(asker, 'Second', { clockFilter }))).toEqual(refusal);
    }
    expect(await deliveredTo([full])).toEqual(['Full']);
    // Only 'First' is stored; the five refused attempts added nothing.
    expect(await h.count('questions')).toBe(1);
  });

  it("lets an unanswered question expire from the list after the recipient's expiration time", async () => {
    const asker = await h.newUser('Asker');
    const quick = await h.newUser('Quick');
    const slow = await h.newUser('Slow');
    // Set before the question is sent. Slow now keeps questions for 20 minutes, while Quick stays
    // on the 5 minutes a new harness user has.
    await h.call('update', {
      SessId: slow.sessId,
      activeQuestions: 3,
      expirationTime: 20,
      city: '',
      cityName: '',
      sounds: '1',
    });
    await h.call('message-create', h.question(asker, 'Soon gone'));
    const listed = async (u: TestUser) =>
      ((await h.call('message-get-other', { SessId: u.sessId })).messages as Json[]).length;

    // One millisecond short of five minutes, when both still see the question. The single
    // millisecond added below completes Quick's time, so a question is gone at exactly its limit.
    h.clock.advance(5 * MINUTE - 1);
    expect([await listed(quick), await listed(slow)]).toEqual([1, 1]);
    // Opens the chat while the question is still listed, because its id and recipient are needed
    // for the late reply and the list no longer gives them after expiry.
    const { chat, parentId } = await (async () => {
      const rows = (await h.call('message-get-other', { SessId: quick.sessId })).messages as Json[];
      const c = await h.call('message-get-chat-other', { SessId: quick.sessId, id: rows[0]?.id });
      return { chat: c, parentId: ((c.messages as Json[])[0] as Json).id };
    })();
    h.clock.advance(1);
    expect([await listed(quick), await listed(slow)]).toEqual([0, 1]);
    // An expired question also leaves the unread count, so the total does not point at a row that
    // can no longer be opened.
    expect(await h.call('message-counter', { SessId: quick.sessId })).toMatchObject({ numberAnswers: 0 });
    expect(await h.say(quick.sessId, chat.answererSessId, parentId, 'Too late')).toEqual({
      status: 'fail',
      error: 'This chat was closed.',
    });

    // An answered question stays.
    await answerFirst(slow);
    // This brings the question to 65 minutes of age, far past Slow's 20. It stays because it was
    // answered in time.
    h.clock.advance(60 * MINUTE);
    expect(await listed(slow)).toBe(1);
  });
});

describe('conversations', () => {
  let asker: TestUser;
  let replier: TestUser;
  // Each test starts with one question delivered to Replier and not yet answered. There is no
  // other user, so the recipient is certain.
  beforeEach(async () => {
    h = await ServiceHarness.start();
    asker = await h.newUser('Asker');
    replier = await h.newUser('Replier');
    await h.call('message-create', h.question(asker, 'Question?'));
  });

  it("refuses another user's conversation, however it is named", async () => {
    const { row, chat, parentId } = await answerFirst(replier);
    const view = await replyView(asker);
    const intruder = await h.newUser('Intruder');
    const s = intruder.sessId;
    expect(await h.call('message-get-chat', { SessId: s, id: view.row.id, parentId })).toEqual({ status: 'fail' });
    expect(await h.call('message-get-chat-other', { SessId: s, id: row.id })).toEqual({ status: 'fail' });
    // The `parentId` is the right one in each round; what varies is the recipient: the asker's
    // name for the chat, the replier's, or none. Null matters because a participant may close a
    // chat without naming it.
    for (const recepientId of [view.recepientId, chat.answererSessId, null]) {
      const beat = { SessId: s, recepientId, parentId, lastMessageTime: '2026-01-01 00:00:00.000' };
      expect(await h.call('heartbeat', beat)).toEqual({ status: 'fail' });
      expect(await h.call('message-create-chat-message', { ...beat, text: 'hi', attachments: { photo: '' } })).toEqual({
        status: 'fail',
        error: 'This conversation cannot be found.',
      });
      expect(await h.call('message-delete', beat)).toEqual({ status: 'fail' });
    }
    // The replier cannot accept or favourite their own reply.
    const action = { SessId: replier.sessId, recepientId: chat.answererSessId, parentId, messageAnswerId: 1 };
    expect(await h.call('message-accept-answer', action)).toEqual({ status: 'fail' });
    expect(await h.call('message-favourite-answer', action)).toEqual({ status: 'fail' });
    // Nothing was closed by any of that.
    expect(((await h.call('message-get', { SessId: asker.sessId })).messages as Json[])[0]).toMatchObject({
      isDel: '0',
    });
  });

  it('keeps dates strictly increasing within a conversation, even within one millisecond', async () => {
    const { chat, parentId } = await answerFirst(replier, 'one');
    // The clock is not moved between the messages, so they would share one time if the service did
    // not push each date past the previous one.
    for (const text of ['two', 'three']) {
      await h.say(replier.sessId, chat.answererSessId, parentId, text);
    }
    const dates = ((await replyView(asker)).chat.messages as Json[]).map((m) => m.date as string);
    // The question counts as a message too: 'Question?', 'one', 'two' and 'three' make four.
    expect(dates).toHaveLength(4);
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/.test(d))).toBe(true);
    // The fixed-width format makes text order the same as time order. The copy is needed because
    // `sort` works in place and would otherwise compare the list with itself.
    expect([...dates].sort()).toEqual(dates);
    // Sorting alone would accept two equal dates; four distinct values make the order strict.
    expect(new Set(dates).size).toBe(4);
  });

  it('carries a location and a photo as messages of their own', async () => {
    const { chat, parentId } = await answerFirst(replier);
    const base = { SessId: replier.sessId, recepientId: chat.answererSessId, parentId };
    // No text is sent at all, since an attachment is enough for a message. The answer has null in
    // the fields that the message does not use.
    const location = await h.call('message-create-chat-message', {
      ...base,
      attachments: { coordinates: { lat: 38.7, lng: -9.1 } },
    });
    expect(location).toMatchObject({ status: 'success', messages: { text: null, lat: 38.7, lng: -9.1, photo: null } });
    const photo = await h.call('message-create-chat-message', { ...base, attachments: { photo: '1700000000.jpg' } });
    expect(photo).toMatchObject({ status: 'success', messages: { photo: '1700000000.jpg', lat: null } });
  });

  // Each row gives the changes laid over a valid body and the reason expected back. The lengths
  // follow from how text is sent: an apostrophe travels as the six characters of '&#039;', so
  // 10,000 typed ones take 60,000, and 60,001 plain characters are one past that.
  it.each<[string, Json, RegExp]>([
    ['an unusable photo name', { attachments: { photo: '../etc/passwd' } }, /photo name is not usable/],
    ['a location out of range', { attachments: { coordinates: { lat: 91, lng: 0 } } }, /location is not usable/],
    ['an empty text without an attachment', { text: '', attachments: { photo: '' } }, /message is empty/],
    ['no text and no attachments', {}, /message is empty/],
    ['a text over 10,000 characters', { text: 'x'.repeat(10_001), attachments: { photo: '' } }, /at most 10,000/],
    ['10,001 typed characters sent as entities', { text: '&#039;'.repeat(10_001) }, /at most 10,000/],
    ['more than 10,000 characters could be sent as', { text: 'x'.repeat(60_001) }, /at most 10,000/],
    ['a lone surrogate', { text: 'half \ud83d an emoji' }, /broken character/],
    ['a lone low surrogate at the end', { text: 'tail \ude00' }, /broken character/],
    ['a text that is not text', { text: 7 }, /at most 10,000/],
    ['an attachment of the wrong kind', { text: 'hi', attachments: { photo: 7 } }, /photo name or the location/],
    ['a question that does not exist', { parentId: 999_999, text: 'hi' }, /conversation cannot be found/],
    ['a question id of the wrong kind', { parentId: [1], text: 'hi' }, /conversation is not named/],
  ])('refuses a message with %s over HTTP 200, saying why, and stores nothing', async (_name, changes, reason) => {
    const { chat, parentId } = await answerFirst(replier);
    const messagesInFile = () => h.count('messages');
    // Counted after `answerFirst`, which stores a reply of its own; taken earlier, the comparison
    // at the end would be off by one.
    const before = await messagesInFile();
    // `changes` is spread last so that a row can replace a valid field, as the two rows about the
    // question id do with `parentId`.
    const body = { SessId: replier.sessId, recepientId: chat.answererSessId, parentId, ...changes };
    const answer = await h.post('/service/message-create-chat-message', body);
    // Even a wrongly typed field gets 200 on this endpoint, with the reason in the body, where
    // other endpoints answer 400 to a malformed request.
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({ status: 'fail', error: expect.stringMatching(reason) });
    expect(await messagesInFile()).toBe(before);
  });

  it('answers a message body not JSON, too large or over the rate limit in protocol form; takes the longest text', async () => {
    const { chat, parentId } = await answerFirst(replier);
    // Sends the payload as raw text because some cases are not valid JSON, and others depend on
    // the exact escapes, which building the body from an object would not keep.
    const send = async (payload: string) => {
      const answer = await h.app.inject({
        method: 'POST',
        url: '/service/message-create-chat-message',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      return { statusCode: answer.statusCode, json: answer.json() as Json };
    };
    // Every character written as an escaped surrogate pair: the most a text at the limit can take on the wire.
    const head = `{"SessId":"${replier.sessId}","recepientId":"${chat.answererSessId}","parentId":${String(parentId)}`;
    // Each emoji is written as 12 plain characters, so the text takes 120,000 bytes on the wire
    // and must still fit the size limit of the body.
    const longest = await send(`${head},"text":"${'\\ud83d\\ude00'.repeat(10_000)}","attachments":{"photo":""}}`);
    expect(longest.statusCode).toBe(200);
    // After parsing, each emoji is two UTF-16 units, giving a `length` of 20,000. The limit of
    // 10,000 therefore counts whole characters, not units.
    expect(((longest.json.messages as Json).text as string).length).toBe(20_000);
    // 200 × 1024 is 204,800 bytes, well above the 120,000 just accepted, so the body is refused
    // for its size before its text is judged.
    expect(await send(`${head},"text":"${'x'.repeat(200 * 1024)}"}`)).toEqual({
      statusCode: 200,
      json: { status: 'fail', error: 'The message is too large to send.' },
    });
    // The record breaks off after the colon, so it cannot be parsed. It still gets an answer in
    // the same form as other refusals.
    expect(await send(`${head},"text":`)).toEqual({
      statusCode: 200,
      json: { status: 'fail', error: 'The message is not a record the service can read.' },
    });
    const answers: unknown[] = [];
    // These bodies carry no text and store nothing, but they count against the session. Earlier
    // calls already used part of its allowance and the clock stands still, so a full burst more
    // must end over the limit.
    for (let i = 0; i < RATE_LIMIT.burst; i += 1) answers.push(await send(`${head}}`));
    expect(answers.at(-1)).toEqual({ statusCode: 200, json: { status: 'fail', error: 'Too many requests.' } });
  });

  // Texts at the edges of the rules. 3,333 × 3 + 1 is exactly 10,000 characters; 1,667 escaped
  // apostrophes take 10,002 characters on the wire but count as 1,667; 5,000 pairs of entities
  // take 55,000 and count as 10,000.
  it.each([
    ['spaces only', '   '],
    ['line breaks around a word', '\n  hello  \r\n\n'],
    ['a blank line between escaped words', 'a &amp; b\n\n&lt;c&gt; '],
    ['10,000 characters', ' x\n'.repeat(3_333) + 'y'],
    ['1,667 apostrophes as the client escapes them', '&#039;'.repeat(1_667)],
    ['10,000 typed characters, each sent as an entity', '&quot;&amp;'.repeat(5_000)],
    ['an emoji, whole', 'ok \ud83d\ude00'],
  ])('stores and answers a text of %s exactly as sent', async (_name, text) => {
    const { sent } = await answerFirst(replier, text);
    expect(sent).toMatchObject({ status: 'success', messages: { text, self: 'true' } });
    // Reads the text back from the store through the other user, since the answer to the sender
    // could merely repeat the request. The list row must carry it unshortened as well.
    const view = await replyView(asker);
    expect(view.row.text).toBe(text);
    expect(((view.chat.messages as Json[]).at(-1) as Json).text).toBe(text);
  });

  it("reports the other side's new message, and never the caller's own", async () => {
    const { chat, parentId } = await answerFirst(replier);
    const view = await replyView(asker);
    // The date of the newest message the asker has seen. A beat asks whether the other side wrote
    // anything after it.
    const last = ((view.chat.messages as Json[]).at(-1) as Json).date;
    const askerBeat = { SessId: asker.sessId, recepientId: view.recepientId, parentId, lastMessageTime: last };
    // Same conversation and same date, but the caller and the name of the chat change together,
    // because each side has to use its own.
    const replierBeat = { ...askerBeat, SessId: replier.sessId, recepientId: chat.answererSessId };
    expect(await h.call('heartbeat', askerBeat)).toEqual({ status: 'false' });
    expect(await h.call('heartbeat', replierBeat)).toEqual({ status: 'false' });
    await h.say(replier.sessId, chat.answererSessId, parentId, 'one more');
    expect(await h.call('heartbeat', askerBeat)).toEqual({ status: 'true' });
    // 'one more' is later than the date sent, yet it is the replier's own message and so is no
    // news to them.
    expect(await h.call('heartbeat', replierBeat)).toEqual({ status: 'false' });
    // A real participant with the right `parentId` still fails when naming a recipient that does
    // not belong to the chat.
    expect(await h.call('heartbeat', { ...replierBeat, recepientId: 'someone-else' })).toEqual({ status: 'fail' });
  });

  it('closes for both sides, refusing further messages; the Inbox may then drop the row', async () => {
    const { chat, parentId } = await answerFirst(replier);
    const view = await replyView(asker);
    // The answer screen closes with no alias at all.
    expect(await h.call('message-delete', { SessId: replier.sessId, recepientId: null, parentId })).toEqual({
      status: 'success',
    });
    // Only the replier closed the chat, but both directions are tried, each with the name valid
    // for that side, so the refusal can only come from the closing.
    for (const [s, recepientId] of [
      [asker.sessId, view.recepientId],
      [replier.sessId, chat.answererSessId],
    ] as const) {
      expect(await h.say(s, recepientId, parentId, 'hi')).toEqual({ status: 'fail', error: 'This chat was closed.' });
    }
    // Closing made the reply finished, which is what allows its row to go. The same call on an
    // open reply removes nothing.
    const removed = await h.call('message-answered-delete', { SessId: asker.sessId, ids: [view.row.id] });
    expect(removed).toEqual({ status: 'success', SessId: asker.sessId });
    // The deletion's answer is the next list body, unchanged.
    expect((await h.call('message-get', removed)).messages).toEqual([]);
  });

  it.each<[string, 'asker' | 'replier' | null, string]>([
    ['nothing new', null, 'false'],
    ["the other side's message", 'replier', 'true'],
    ["the caller's own message", 'asker', 'false'],
  ])(
    'after a closing, beats with %s after the last date shown answer as if it were open',
    async (_n, writer, status) => {
      const { chat, parentId } = await answerFirst(replier);
      const view = await replyView(asker);
      // Taken before any further message, so it stands for a screen that has not been refreshed
      // since.
      const last = ((view.chat.messages as Json[]).at(-1) as Json).date;
      // Puts whatever follows, a message or the closing, clearly later than the date shown.
      h.clock.advance(1000);
      if (writer === 'replier') await h.say(replier.sessId, chat.answererSessId, parentId, 'one more');
      if (writer === 'asker') await h.say(asker.sessId, view.recepientId, parentId, 'thanks');
      // Closing comes after the optional message, because a closed chat would refuse it. In the
      // first case it is the only event after the date shown, and it must not count as news by
      // itself.
      await h.call('message-delete', { SessId: replier.sessId, recepientId: null, parentId });
      const beat = { SessId: asker.sessId, recepientId: view.recepientId, parentId, lastMessageTime: last };
      // Repeated because a beat only reports. Asking once must not use up the news for the next
      // beat.
      for (let i = 0; i < 3; i += 1) expect(await h.call('heartbeat', beat)).toEqual({ status });
      // Once the newest message is shown, nothing is left to report, closed or not.
      const newest = (((await replyView(asker)).chat.messages as Json[]).at(-1) as Json).date;
      expect(await h.call('heartbeat', { ...beat, lastMessageTime: newest })).toEqual({ status: 'false' });
    },
  );

  it("deletes from the Inbox only finished replies, and from My Inbox any row, only the caller's own", async () => {
    const { row } = await answerFirst(replier);
    const view = await replyView(asker);
    // The reply is still open, and the call neither fails nor removes it: the row is there on the
    // next line.
    await h.call('message-answered-delete', { SessId: asker.sessId, ids: [view.row.id] });
    expect((await h.call('message-get', { SessId: asker.sessId })).messages).toHaveLength(1);
    await h.call('message-favourite-answer', {
      SessId: asker.sessId,
      recepientId: view.recepientId,
      parentId: view.parentId,
      messageAnswerId: 1,
    });
    expect(((await h.call('message-get', { SessId: asker.sessId })).messages as Json[])[0]).toMatchObject({
      isFav: '1',
    });

    // Someone else's deletion of these ids removes nothing.
    const other = await h.newUser('Other');
    // The field is called `parentIds`, but it takes the row ids from `message-get-other`. Here
    // they belong to Replier, so a call by Other must leave them in place.
    await h.call('message-answered-delete-tab4', { SessId: other.sessId, parentIds: [row.id] });
    expect((await h.call('message-get-other', { SessId: replier.sessId })).messages).toHaveLength(1);
    // An id that names nothing and one that is not a number are passed over, without keeping the
    // valid one from being removed.
    await h.call('message-answered-delete-tab4', { SessId: replier.sessId, parentIds: [row.id, '999', 'junk'] });
    expect((await h.call('message-get-other', { SessId: replier.sessId })).messages).toEqual([]);
  });

  it("accepts only the replier's message: an asker's own message earns nobody a point", async () => {
    const { parentId } = await answerFirst(replier);
    const view = await replyView(asker);
    const own = await h.say(asker.sessId, view.recepientId, parentId, 'my own words');
    // Index 0 is the question and index 1 the replier's answer. The view was fetched before the
    // asker wrote again, so it holds just those two.
    const reply = (view.chat.messages as Json[])[1] as Json;
    const accept = (messageAnswerId: unknown) =>
      h.call('message-accept-answer', {
        SessId: asker.sessId,
        recepientId: view.recepientId,
        parentId,
        messageAnswerId,
      });

    // The message is in the right conversation and the caller is the asker, so only its author
    // stands in the way. The counter and the null `isAns` below show that the refusal left nothing
    // half done.
    expect(await accept((own.messages as Json).id)).toEqual({ status: 'fail' });
    expect(await h.call('message-counter', { SessId: replier.sessId })).toMatchObject({ userPoints: 0 });
    expect(((await h.call('message-get', { SessId: asker.sessId })).messages as Json[])[0]).toMatchObject({
      isAns: null,
    });
    expect(await accept(reply.id)).toEqual({ status: 'success' });
    expect(await h.call('message-counter', { SessId: replier.sessId })).toMatchObject({ userPoints: 1 });
  });

  it('sends a badge update only when the unread total changed', async () => {
    const { chat, parentId } = await answerFirst(replier);
    const view = await replyView(asker);
    // Leaves out notices of new messages, which carry no count, so that the list holds only the
    // badge totals in the order they were sent.
    const badges = () => asker.pushes.filter((push) => push.count !== undefined).map((push) => push.count);
    // The reply raised the asker's total to 1, and fetching the chat in `replyView` brought it
    // back to 0.
    expect(badges()).toEqual(['1', '0']);
    // Neither removal changes the total: nothing is finished, and the delivered list holds none of the asker's.
    for (let i = 0; i < 3; i += 1) {
      await h.call('message-answered-delete', { SessId: asker.sessId, ids: [view.row.id] });
      await h.call('message-answered-delete-tab4', { SessId: asker.sessId, parentIds: [view.row.id] });
    }
    expect(badges()).toEqual(['1', '0']);
    await h.say(replier.sessId, chat.answererSessId, parentId, 'one more');
    await h.call('message-answered-delete', { SessId: asker.sessId, ids: [view.row.id] });
    // The new message adds '1'. The deletion after it leaves the total at 1, so it sends nothing
    // more.
    expect(badges()).toEqual(['1', '0', '1']);
  });

  it("stores a message and its conversation's counts together or not at all", async () => {
    const { chat, parentId } = await answerFirst(replier, 'one');
    const counts = () => h.call('message-counter', { SessId: asker.sessId });
    const messagesInFile = () => h.count('messages');
    // Taken before the asker opens the chat, while the reply is still unread; a count raised by
    // the failed message would then show as a difference.
    const before = { counts: await counts(), messages: await messagesInFile() };
    // The message fails after its conversation's counts were written, as a crash between the two would.
    const mend = await h.failMessageInserts();
    const failed = await h.post('/service/message-create-chat-message', {
      SessId: replier.sessId,
      recepientId: chat.answererSessId,
      parentId,
      text: 'lost',
    });
    expect(failed.statusCode).toBe(500);
    await mend();

    expect(await messagesInFile()).toBe(before.messages);
    // The counts are compared before `replyView` runs, because fetching the chat resets them and
    // would hide a count left over from the failed message.
    expect(await counts()).toEqual(before.counts);
    const texts = ((await replyView(asker)).chat.messages as Json[]).map((message) => message.text);
    expect(texts).toEqual(['Question?', 'one']);
  });

  it('counts unread messages per side and resets them when the conversation is fetched', async () => {
    const { chat, parentId } = await answerFirst(replier, 'one');
    await h.say(replier.sessId, chat.answererSessId, parentId, 'two');
    // The asker's unread replies appear under `numberQuestions`. `numberAnswers` belongs to
    // questions received from others, of which the asker has none.
    expect(await h.call('message-counter', { SessId: asker.sessId })).toMatchObject({
      numberQuestions: 2,
      numberAnswers: 0,
    });
    const view = await replyView(asker);
    // The row was read before the chat was fetched, so it still shows both replies as unread; the
    // counter call after it already gives 0.
    expect(view.row.countAnswer).toBe('2');
    expect(await h.call('message-counter', { SessId: asker.sessId })).toMatchObject({ numberQuestions: 0 });
    // The badge update after reading carries the new total as text, so "0" clears the icon.
    expect(asker.pushes.at(-1)).toEqual({ title: '', message: '', count: '0', additionalData: { tab: null } });

    await h.say(asker.sessId, view.recepientId, parentId, 'thanks');
    // The notice of the new message is the last push but one, because another push follows it when
    // a message arrives.
    expect(replier.pushes.at(-2)).toMatchObject({ additionalData: { tab: '4' } });
    expect(((await h.call('message-get-other', { SessId: replier.sessId })).messages as Json[])[0]).toMatchObject({
      countAnswer: '1',
    });
  });
});

describe('rate limit and autocomplete', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });

  it('limits each session token on its own, refilling over time', async () => {
    const [ana, ben] = [await h.newUser('Ana'), await h.newUser('Ben')];
    const statuses: number[] = [];
    // The requests go out one after another with the clock standing still, so nothing is refilled
    // and 80 of them must use up the burst.
    for (let i = 0; i < 80; i += 1)
      statuses.push((await h.post('/service/message-counter', { SessId: ana.sessId })).statusCode);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // The limit has to leave room for normal use: the first 40 requests in a row pass, on top of
    // what registering already used.
    expect(statuses.slice(0, 40).every((s) => s === 200)).toBe(true);
    // Ben calls while Ana is still refused, so the allowance belongs to the token and not to the
    // server as a whole.
    expect((await h.post('/service/message-counter', { SessId: ben.sessId })).statusCode).toBe(200);
    // One second gives back at least one request, so a refused client recovers without signing in
    // again.
    h.clock.advance(1000);
    expect((await h.post('/service/message-counter', { SessId: ana.sessId })).statusCode).toBe(200);
  });

  it('remembers nothing of 10,000 distinct oversized tokens, whether the endpoint answers 400 or in protocol form', async () => {
    // The number in front makes each token different, and the 1,024 characters after it make each
    // one too long to be a session token.
    const oversized = (n: number) => `${n}-${'x'.repeat(1024)}`;
    const answers = new Set<string>();
    for (let n = 0; n < 10_000; n += 1) {
      // Alternates between the two ways of refusing: `heartbeat` answers 400 for such a token,
      // `message-create` answers 200 with the error in the body. Neither may leave an entry
      // behind.
      const endpoint = n % 2 === 0 ? 'heartbeat' : 'message-create';
      const body = { SessId: oversized(n), parentId: 1, lastMessageTime: '2026-06-01 12:00:00.000' };
      const answer = await h.app.inject({ method: 'POST', url: `/service/${endpoint}`, payload: body });
      answers.add(`${answer.statusCode} ${answer.body}`);
    }
    // Had each token been remembered, this would be 10,000, and a client could fill the memory
    // just by inventing new ones.
    expect(h.parts.limiter.size).toBe(0);
    // The set reduces 10,000 answers to their distinct forms, so exactly two strings also show
    // that none was refused for its rate.
    expect([...answers].sort()).toEqual([
      '200 {"status":"fail","error":"Not signed in."}',
      '400 {"status":"fail","error":"Malformed request."}',
    ]);
    // What could be a token is counted, each by a digest of one size, within the limiter's bytes.
    for (let n = 0; n < 100; n += 1)
      await h.post('/service/heartbeat', { SessId: `token-${n}`, parentId: 1, lastMessageTime: 'x' });
    // One entry for each of the 100 made-up tokens. They are counted though no session belongs to
    // them, so guessing tokens is limited too.
    expect(h.parts.limiter.size).toBe(100);
    expect(h.parts.limiter.bytes).toBeLessThanOrEqual(RATE_LIMIT.maxBytes);
  });

  it('suggests cities from three characters on', async () => {
    const ana = await h.newUser('Ana');
    const answer = await h.call('autocomplete', { SessId: ana.sessId, searchWord: 'Lon' });
    expect(answer.status).toBe('success');
    expect((answer.searchWord as string[])[0]).toBe('London');
    expect((answer.searchWord as string[]).length).toBeLessThanOrEqual(10);
    // Two letters are too few to search with, and the answer is an empty list, not a missing
    // field, so a client can show it as it would any other result.
    expect((await h.call('autocomplete', { SessId: ana.sessId, searchWord: 'Lo' })).searchWord).toEqual([]);
  });
});
