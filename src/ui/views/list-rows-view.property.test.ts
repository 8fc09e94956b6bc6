// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseInboxRow, normaliseListRow, type ListRow } from '../../inbox/list-rows';
import { hostileRecord, hostileText, plausibleId, PROPERTY } from '../../service/testing/hostile-json';
import { rowView } from './list-rows-view';
import { DRAWING_MS, drawsLikePlain } from './testing/draw-skeleton';

/**
 * The colours cover one valid value and three that the row view's pattern refuses: #12345g, for
 * example, has six characters after the hash, but g is no hex digit. The count includes markup, as
 * it is drawn in the badge and can enter the row's name.
 */
const rowAnswer = hostileRecord({
  id: plausibleId,
  parentId: plausibleId,
  text: hostileText,
  date: hostileText,
  questionColor: fc.constantFrom('#da7777', '#12345g', 'red; background: url(x)', ''),
  countAnswer: fc.constantFrom('0', '3', '<b>9</b>'),
  isFav: fc.constantFrom('0', '1'),
  isDel: fc.constantFrom('0', '1'),
  isAns: fc.constantFrom(null, '12'),
});

/** The same row with every service text plain. */
const plainRow = (row: ListRow): ListRow => ({
  ...row,
  text: 'x',
  shortName: 'X',
  date: 'x',
  countAnswer: row.countAnswer === '' ? '' : '1',
});

describe('a list row, given any text in any field of the service row', () => {
  it.each([
    ['an Inbox row', normaliseInboxRow, true],
    ['a My Inbox row', normaliseListRow, false],
  ] as const)(
    '%s makes no element or attribute of it, and shows its text as text',
    (_, normalise, marks) => {
      fc.assert(
        fc.property(rowAnswer, fc.boolean(), fc.boolean(), (answer, selected, selectable) => {
          const row = normalise(answer as never);
          // A normaliser may reject an answer by returning null; there is then nothing to draw,
          // and the run counts as passed.
          if (row === null) return true;
          // Both drawings get the same flags and the same colour, so a difference in structure
          // comes from the texts that plainRow replaced.
          const { drawn, same } = drawsLikePlain(
            rowView(row, selected, selectable, marks),
            rowView(plainRow(row), selected, selectable, marks),
          );
          expect(same).toBe(true);
          expect(drawn.querySelector('.list-text')?.textContent).toBe(row.text);
          // A false result fails the property just as a thrown expectation does.
          return drawn.querySelector('.list-date')?.textContent === row.date;
        }),
        PROPERTY,
      );
    },
    DRAWING_MS,
  );
});
