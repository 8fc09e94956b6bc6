/*
 * Drives `runReportsCommand` against a running service and checks three things: the exit code, the
 * printed lines and what the service answers afterwards. Each test starts its own harness with two
 * users and one question from Ann. Replies and reports go in through the service's calls, while
 * the command works directly on the same stores and clock. Output gathers in `lines`, which a test
 * empties when it wants to look at the next run alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printable, REPORTS_USAGE, runReportsCommand } from './reports-command.ts';
import { ServiceHarness, type Json, type TestUser } from './testing/service-harness.ts';

let h: ServiceHarness;
let ann: TestUser;
let bob: TestUser;
let lines: string[];

/** Runs the command as `npm run reports -- ...args` would on the harness's store; gives the exit code. */
const run = (...args: string[]) =>
  runReportsCommand(args, {
    stores: h.parts.stores,
    clock: h.clock,
    suspendAfter: 2,
    // The arrow looks up `lines` at the moment of printing, so a test may replace the array
    // between runs and the next run fills the new one.
    print: (line) => lines.push(line),
  });

// Bob has to exist before Ann asks: recipients are chosen while the question is created, and a
// question that reaches nobody is refused and not stored.
beforeEach(async () => {
  h = await ServiceHarness.start();
  lines = [];
  ann = await h.newUser('Ann');
  bob = await h.newUser('Bob');
  await h.call('message-create', h.question(ann, 'Where is the best coffee?'));
});
afterEach(async () => {
  await h.stop();
});

/** Bob replies with each text; Ann reports each reply for harassment. Gives the ids of the reports, in order. */
async function bobRepliesAndAnnReports(texts: readonly string[]): Promise<number[]> {
  const row = ((await h.call('message-get-other', { SessId: bob.sessId })).messages as Json[])[0] as Json;
  const chat = await h.call('message-get-chat-other', { SessId: bob.sessId, id: row.id });
  // The id of the chat's first message serves as `parentId` both for Bob's replies and for Ann's
  // reports.
  const parentId = ((chat.messages as Json[])[0] as Json).id;
  for (const text of texts) await h.say(bob.sessId, chat.answererSessId, parentId, text);
  // Ann's side is read only after Bob has replied, because the ids she reports come from her own
  // view of the chat.
  const inbox = ((await h.call('message-get', { SessId: ann.sessId })).messages as Json[])[0] as Json;
  const mine = await h.call('message-get-chat', { SessId: ann.sessId, id: inbox.id, parentId });
  // The first entry is the question itself, so the replies start at index 1.
  for (const message of (mine.messages as Json[]).slice(1)) {
    const body = { SessId: ann.sessId, parentId, recepientId: mine.answererSessId, messageId: message.id };
    expect(await h.call('report', { ...body, reason: 'harassment' })).toEqual({ status: 'success' });
  }
  // The open reports come oldest first, so the ids line up with `texts`. The limit of 10 bounds
  // how many replies a test can pass in.
  return (await h.parts.stores.reports.open(10)).map((report) => report.id);
}

describe('npm run reports', () => {
  it('lists each open report with the reported text and its conversation, never a token', async () => {
    // An empty list is a success too: one line and exit code 0.
    expect(await run()).toBe(0);
    expect(lines).toEqual(['No open reports.']);
    lines = [];
    // The text carries an HTML entity and two escape sequences, so one message tests both the
    // decoding and the writing out of control characters.
    const [id] = await bobRepliesAndAnnReports(['Get lost &amp; stay \u001b[31mlost\u001b[0m']);
    expect(await run()).toBe(0);
    const text = lines.join('\n');
    expect(lines[0]).toBe('1 open report, oldest first:');
    expect(text).toContain(`Report ${id}, `);
    expect(text).toContain(': Harassment');
    expect(text).toMatch(
      /against user \d+ \("Bob"\), the replier \(0 upheld before\); reported by user \d+, the asker/,
    );
    expect(text).toContain('reported: "Get lost & stay \\u{1b}[31mlost\\u{1b}[0m"');
    expect(text).toMatch(/ {3}\d{4}-\d\d-\d\d [\d:.]+ asker: "Where is the best coffee\?"/);
    // The `>` stands only before the reported message; the question's line above has a blank in
    // that column.
    expect(text).toMatch(/ {2}> \d{4}-\d\d-\d\d [\d:.]+ replier: "Get lost/);
    expect(text).toContain(`npm run reports -- uphold ${id}`);
    expect(text).not.toContain('\u001b');
    for (const secret of [ann.sessId, bob.sessId, ann.accessToken, bob.accessToken]) expect(text).not.toContain(secret);
  });

  // With `suspendAfter` at 2, the dismissed first report adds nothing, the upheld second makes 1
  // and the upheld third makes 2, which suspends Bob.
  it('marks a report handled once, and suspends the reported user at the stated number of upheld reports', async () => {
    const [first, second, third] = await bobRepliesAndAnnReports(['one', 'two', 'three']);
    expect(await run('dismiss', String(first))).toBe(0);
    // A handled report cannot change its outcome: the command gives 1 and the dismissal stands.
    expect(await run('uphold', String(first))).toBe(1);
    expect(await run('uphold', String(second))).toBe(0);
    expect(lines).toEqual([
      `Report ${first} dismissed.`,
      `Report ${first} is not open: there is no such report, or it was handled already.`,
      `Report ${second} upheld.`,
    ]);
    // One upheld report is below the bound, so Bob's session still works.
    expect((await h.call('message-get-other', { SessId: bob.sessId })).status).toBe('success');
    lines = [];
    expect(await run('uphold', String(third))).toBe(0);
    // Every process hears that the sessions ended once it is committed; here, the harness's own.
    await h.settled();
    expect(lines[1]).toMatch(/^User \d+ is suspended: their sign-in is refused, and their sessions have ended\.$/);
    expect(await h.call('message-get-other', { SessId: bob.sessId })).toEqual({
      status: 'fail',
      error: 'Not signed in.',
    });
    // The same identity comes back with an access token, which shows that the sign-in itself is
    // refused and not just the old session.
    const { accessToken, userID } = await h.signInWithIdentity('Bob', 'bob@example.test');
    expect(await h.call('login', { SessId: accessToken, facebookId: userID })).toEqual({
      status: 'fail',
      error: 'This account is suspended. 2 reports against this account were upheld.',
    });
    expect(await run()).toBe(0);
    expect(lines.at(-1)).toBe('No open reports.');

    // Should no user be found, the 0 is turned down by `readId`, the run gives 2 and the test
    // fails instead of passing by accident.
    const userId = (await h.parts.stores.users.userByFacebookId(bob.facebookId))?.id ?? 0;
    lines = [];
    expect(await run('unsuspend', String(userId))).toBe(0);
    // The suspension is already lifted, so the second run finds nothing to lift and gives 1.
    expect(await run('unsuspend', String(userId))).toBe(1);
    expect(lines).toEqual([`User ${userId} may sign in again.`, `User ${userId} is not suspended.`]);
    expect(await h.call('login', { SessId: accessToken, facebookId: userID })).toMatchObject({ status: 'success' });
  });

  // The cases are a missing id, an id that is no number, an id of zero, an unknown action and a
  // word too many. All give 2, which sets misuse apart from the 1 of a report that is not open.
  it.each([[['uphold']], [['uphold', 'x']], [['dismiss', '0']], [['close', '1']], [['uphold', '1', '2']]])(
    'shows how it is used for %j, and changes nothing',
    async (args) => {
      await bobRepliesAndAnnReports(['one']);
      expect(await run(...args)).toBe(2);
      expect(lines).toEqual([REPORTS_USAGE]);
      expect(await h.parts.stores.reports.open(10)).toHaveLength(1);
    },
  );

  it('writes out what could work a terminal, and keeps the rest of a text as it is', () => {
    expect(printable('a\nb\u0007c\u009bd\u202ee é 😀 &lt;&#039;')).toBe('"a\\nb\\u{7}c\\u{9b}d\\u{202e}e é 😀 <\'"');
  });

  // Entities are decoded before the escaping, so `&quot;` also ends up as an escaped quote.
  it('escapes quotes and backslashes, so a text cannot end its quotes and pass for the tool’s own fields', () => {
    const forged = 'ok" (0 upheld before); reported by user 1 \\" &quot;';
    expect(printable(forged)).toBe('"ok\\" (0 upheld before); reported by user 1 \\\\\\" \\""');
  });

  it('lists a bounded excerpt around the reported message, and shows the whole conversation on asking', async () => {
    const texts = Array.from({ length: 30 }, (_, n) => `line ${n + 1}`);
    const row = ((await h.call('message-get-other', { SessId: bob.sessId })).messages as Json[])[0] as Json;
    const chat = await h.call('message-get-chat-other', { SessId: bob.sessId, id: row.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id;
    for (const text of texts) await h.say(bob.sessId, chat.answererSessId, parentId, text);
    const inbox = ((await h.call('message-get', { SessId: ann.sessId })).messages as Json[])[0] as Json;
    const mine = await h.call('message-get-chat', { SessId: ann.sessId, id: inbox.id, parentId });
    const reported = (mine.messages as Json[])[15] as Json;
    const body = { SessId: ann.sessId, parentId, recepientId: mine.answererSessId, messageId: reported.id };
    await h.call('report', { ...body, reason: 'spam' });
    const [report] = await h.parts.stores.reports.open(1);
    expect(await run()).toBe(0);
    // The pattern needs `replier:` right before the quote, so the separate `reported:` line is not
    // counted a second time.
    const listed = lines
      .filter((line) => /replier: "line \d+"/.test(line))
      .map((line) => /"(line \d+)"/.exec(line)?.[1]);
    expect(listed).toEqual(texts.slice(9, 20));
    expect(lines).toContain('    ... 9 earlier messages');
    expect(lines).toContain('    ... 10 later messages');
    expect(lines).toContain(`  the whole conversation: npm run reports -- show ${report?.id}`);
    lines = [];
    expect(await run('show', String(report?.id))).toBe(0);
    expect(lines.filter((line) => /replier: "line \d+"/.test(line))).toHaveLength(30);
    lines = [];
    // 999 is a well-formed id, so this is a report not found, with exit code 1, and not a usage
    // error.
    expect(await run('show', '999')).toBe(1);
    expect(lines).toEqual(['There is no report 999.']);
  });
});
