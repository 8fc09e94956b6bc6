// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { NoticeRoom, ROOM_PROPERTY } from './notice-room';

function room(height = 700) {
  const root = document.createElement('div');
  // The test DOM does no layout, so the height that `take` subtracts `top` from is fixed here.
  Object.defineProperty(root, 'clientHeight', { value: height });
  return { root, room: new NoticeRoom(root), shown: () => root.style.getPropertyValue(ROOM_PROPERTY) };
}

it('leaves room for the highest notice on screen, and gives it all back once the last has gone', () => {
  const { room: r, shown } = room();
  const [first, second] = [{}, {}];
  r.take(first, 640);
  expect(shown()).toBe('60px');
  // 700 - 600.5 leaves 99.5, rounded up to 100, which outranks the first notice's 60.
  r.take(second, 600.5);
  expect(shown()).toBe('100px');
  r.giveBack(second);
  expect(shown()).toBe('60px');
  r.giveBack(first);
  // A repeated return finds no entry, so it changes nothing.
  r.giveBack(first);
  expect(shown()).toBe('');
  expect(r.room).toBe(0);
});

it('takes no room for a notice that is not on screen', () => {
  const { room: r, shown } = room();
  // 700 - 700 gives a height of 0 and NaN is not finite, so neither call stores an entry.
  r.take({}, 700);
  r.take({}, Number.NaN);
  expect(shown()).toBe('');
});
