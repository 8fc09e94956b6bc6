// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { hostileRecord, hostileText, PROPERTY } from '../../service/testing/hostile-json';
import { sideMenuView, type MenuUser } from './side-menu-view';
import { DRAWING_MS, drawsLikePlain } from './testing/draw-skeleton';

const userRecord = hostileRecord({
  profilePicture: fc.oneof(fc.constant('https://pictures.test/a.jpg'), hostileText),
  points: fc.oneof(fc.integer(), hostileText),
  sounds: fc.constantFrom('1', '0'),
  activeQuestions: fc.constantFrom(3, '5', 'x'),
  expirationTime: fc.constantFrom(5, '10', null),
});

/**
 * Only the drawing is under test, so the controls do nothing.
 */
const model = (shown: MenuUser) => ({
  userInfo: signal(shown),
  getMyLoc: () => undefined,
  soundChange: () => undefined,
  chooseActiveQuestions: () => undefined,
  chooseExpirationTime: () => undefined,
  openLegal: () => undefined,
  logOutBtn: () => undefined,
});

describe('the side menu, given any user record', () => {
  it(
    'makes no element or attribute of what the record holds',
    () => {
      fc.assert(
        fc.property(userRecord, (record) => {
          // The cast lets the generated record through whatever its fields hold, since the view
          // takes them as unknown.
          const shown = record as unknown as MenuUser;
          // The view draws an img for a non-empty string and an icon otherwise. The plain copy has
          // to take the same branch, or the two skeletons would differ for a harmless reason.
          const picture = typeof shown.profilePicture === 'string' && shown.profilePicture !== '' ? 'p.jpg' : '';
          // Sounds and the two settings stay equal in both drawings; the picture and the points
          // are what is swapped.
          const plain = { ...shown, profilePicture: picture, points: 1 };
          return drawsLikePlain(sideMenuView(model(shown)), sideMenuView(model(plain))).same;
        }),
        PROPERTY,
      );
    },
    DRAWING_MS,
  );
});
