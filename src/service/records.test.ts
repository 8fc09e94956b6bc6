/*
 * Runs the guards for untyped service answers against tables of inputs and expected results, with
 * no state shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { hasChanged, isConversationRecord, isLoginFail, isSuccess, rowsOf } from './records';

describe('status guards', () => {
  // The guards compare strictly, so the text "true" counts as changed but the boolean does not;
  // null and a bare string give false instead of throwing.
  it.each([
    [{ status: 'success' }, true, false, false],
    [{ status: 'fail' }, false, true, false],
    [{ status: 'true' }, false, false, true],
    [{ status: true }, false, false, false],
    [{}, false, false, false],
    [null, false, false, false],
    ['success', false, false, false],
  ])('reads %j', (answer, success, fail, changed) => {
    expect([isSuccess(answer), isLoginFail(answer), hasChanged(answer)]).toEqual([success, fail, changed]);
  });
});

describe('rowsOf', () => {
  // The entry [2] is dropped although typeof calls a list an object, and a lone record outside a
  // list gives no rows.
  it.each([
    [
      [{ id: 1 }, null, 'x', [2], { id: 3 }],
      [{ id: 1 }, { id: 3 }],
    ],
    [{ id: 1 }, []],
    [undefined, []],
  ])('keeps only the object rows of %j', (messages, rows) => {
    expect(rowsOf(messages)).toEqual(rows);
  });
});

describe('isConversationRecord', () => {
  // Each refused record breaks one condition: an empty list, a null entry, no SessId, then
  // messages that are not a list.
  it.each([
    [{ status: 'success', SessId: 's', messages: [{ id: 1 }] }, true],
    [{ status: 'success', SessId: 's', messages: [] }, false],
    [{ status: 'success', SessId: 's', messages: [null] }, false],
    [{ status: 'success', messages: [{ id: 1 }] }, false],
    [{ status: 'success', SessId: 's', messages: { id: 1 } }, false],
  ])('tells whether %j can build a conversation', (record, ok) => {
    expect(isConversationRecord(record)).toBe(ok);
  });
});
