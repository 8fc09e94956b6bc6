import type { Page } from 'playwright-core';

/** An answer of the service as the test reads it. */
export type Answer = Record<string, unknown> & { status?: unknown; messages?: unknown };

/** One request of the service protocol; `path` is below /service and the body carries the token itself. */
export interface ProtocolCall {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/**
 * Signs in again as the user of this page, from inside the page the way a client does (a fresh access token from
 * the stand-in's status, then a login), and runs `calls` with that session's token in each body, one after
 * another. Gives every answer.
 */
export async function asUser(page: Page, calls: readonly ProtocolCall[]): Promise<Answer[]> {
  return page.evaluate(async (steps) => {
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(`/service${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const status = (await (await fetch('/identity/status')).json()) as {
      authResponse: { accessToken: string; userID: string };
    };
    const login = await post('/login', {
      SessId: status.authResponse.accessToken,
      facebookId: status.authResponse.userID,
      deviceRegistrationId: localStorage.getItem('registrationId'),
    });
    const answers: Record<string, unknown>[] = [];
    for (const step of steps) answers.push(await post(step.path, { SessId: login.SessId, ...step.body }));
    return answers;
  }, calls);
}

export function question(text: string): ProtocolCall {
  return {
    path: '/message-create',
    body: {
      question: text,
      questionColor: '#1a2b3c',
      inputChannel: [{ color: 'aabbcc', value: 'travel', uid: 1 }],
      clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
      attachments: { photo: '', coordinates: { lat: '', lng: '' } },
    },
  };
}

/**
 * The answerer's side: opens the delivered question whose text matches and replies to it with `reply`, or with each
 * text of a list, in order.
 */
export async function replyToDelivered(
  page: Page,
  questionText: string,
  reply: string | readonly string[],
): Promise<void> {
  const [list] = await asUser(page, [{ path: '/message-get-other', body: {} }]);
  const rows = (list?.messages ?? []) as Array<{ id: number; text: string }>;
  const row = rows.find((candidate) => candidate.text === questionText);
  if (!row) throw new Error(`no delivered question "${questionText}"`);
  const [chat] = await asUser(page, [{ path: '/message-get-chat-other', body: { id: row.id } }]);
  const messages = (chat?.messages ?? []) as Array<{ id: number }>;
  const texts = typeof reply === 'string' ? [reply] : reply;
  const sent = await asUser(
    page,
    texts.map((text) => ({
      path: '/message-create-chat-message',
      body: { recepientId: chat?.answererSessId ?? null, parentId: messages[0]?.id, text, attachments: { photo: '' } },
    })),
  );
  if (sent.some((answer) => answer.status !== 'success')) throw new Error('a reply was not taken');
}

/** The texts of the questions delivered to the user of `page`, as the service lists them. */
export async function deliveredTexts(page: Page): Promise<string[]> {
  const [list] = await asUser(page, [{ path: '/message-get-other', body: {} }]);
  return ((list?.messages ?? []) as Array<{ text: string }>).map((row) => row.text);
}

/** The asker's side: accepts the first reply in the conversation of the Inbox row whose text matches. */
export async function acceptReply(page: Page, replyText: string): Promise<void> {
  const [list] = await asUser(page, [{ path: '/message-get', body: {} }]);
  const rows = (list?.messages ?? []) as Array<{ id: number; parentId: number; text: string }>;
  const row = rows.find((candidate) => candidate.text === replyText);
  if (!row) throw new Error(`no reply "${replyText}"`);
  const [chat] = await asUser(page, [{ path: '/message-get-chat', body: { id: row.id, parentId: row.parentId } }]);
  const messages = (chat?.messages ?? []) as Array<{ id: number; self: string }>;
  const answer = messages.find((message, index) => index > 0 && message.self === 'false');
  const [accepted] = await asUser(page, [
    {
      path: '/message-accept-answer',
      body: { recepientId: chat?.answererSessId ?? null, parentId: row.parentId, messageAnswerId: answer?.id },
    },
  ]);
  if (accepted?.status !== 'success') throw new Error('the reply was not accepted');
}
