import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { rawAnswer } from './raw-answer.ts';

const ANSWERS: Readonly<Record<string, string>> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer(408, 'The request took too long to arrive.'),
  HPE_HEADER_OVERFLOW: rawAnswer(431, 'The request head is too large.'),
};
const MALFORMED = rawAnswer(400, 'Malformed request.');

/**
 * Answers what Node's HTTP server reports of a client: a request that did not arrive within its time limit, or one
 * it cannot parse. An answer already begun (headers gone out) is left alone: the connection just closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const started = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage?.headersSent === true;
  if (socket.writable && !started) socket.write(ANSWERS[error.code ?? ''] ?? MALFORMED);
  socket.destroy();
}
