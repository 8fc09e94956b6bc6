/*
 * Checks which errors isConnectionFault takes for a lost or unusable connection, by system code or
 * by the driver's message, and which it leaves as ordinary failures.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isConnectionFault } from './pg-sql.ts';

/**
 * Node's system errors carry their code as a property beside the message, which a plain Error
 * lacks.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('a fault of the connection', () => {
  // The last row has a matching code as its text, but a bare string is refused before any code is
  // looked at.
  it.each([
    ['a reset', withCode('read ECONNRESET', 'ECONNRESET'), true],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['an answer that never came', new Error('Query read timeout'), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['a statement the server refused', new pg.DatabaseError('duplicate key', 0, 'error'), false],
    ['an error of the work around the statements', new Error('a repeated request'), false],
    ['something not an error at all', 'ECONNRESET', false],
  ])('is told apart from other failures: %s', (_name, error, expected) => {
    expect(isConnectionFault(error)).toBe(expected);
  });
});
