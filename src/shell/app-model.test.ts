/*
 * Pins the wire form of the composed question, what a reset keeps, and how the user record is
 * swapped. The cases hold references to the old objects across the change, to tell replacing from
 * altering in place.
 */
import { describe, expect, it } from 'vitest';
import { createAppModel, resetQuestion } from './app-model';
import { createUserInfo, UserInfoHolder, type UserInfo } from './user-info';

describe('appModel', () => {
  it('is sent field for field in this order', () => {
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(createAppModel())).toBe(
      '{"SessId":"","question":"","questionColor":"","inputChannel":[],' +
        '"clockFilter":{"fromAge":"","toAge":"","cityName":"","gender":""},' +
        '"attachments":{"photo":"","coordinates":{"lat":"","lng":""}}}',
    );
  });

  it('resetQuestion clears the question but keeps the token and the colour, and the key order', () => {
    const model = createAppModel();
    model.SessId = 'token';
    model.question = 'Where?';
    model.questionColor = '#da7777';
    model.inputChannel.push({ color: '9cda77', value: 'food', uid: 1 });
    model.clockFilter.fromAge = 20;
    model.attachments.coordinates = '';
    const sent = JSON.parse(JSON.stringify(model)) as unknown;
    // Keeps hold of the array itself: emptying it in place would drop its length to 0 and fail the
    // check for 1 below.
    const oldChannels = model.inputChannel;

    resetQuestion(model);

    expect(model).toEqual({ ...createAppModel(), SessId: 'token', questionColor: '#da7777' });
    expect(Object.keys(model)).toEqual(Object.keys(createAppModel()));
    expect(oldChannels).toHaveLength(1);
    expect(sent).toMatchObject({ question: 'Where?' });
  });
});

describe('UserInfoHolder', () => {
  it('replaces the record as a whole: nothing of the old one, pointer included, is carried over', () => {
    const holder = new UserInfoHolder();
    const referred = holder.current;
    referred.pointer = '+';
    const fromService: UserInfo = { ...createUserInfo(), name: 'Ann', points: 7 };

    holder.replace(fromService);
    // Changing the source after the swap must not reach the holder, so the name expected below is
    // still 'Ann'.
    fromService.name = 'changed later';

    expect(holder.current).toEqual({ ...createUserInfo(), name: 'Ann', points: 7 });
    // Needed besides `toEqual`, which treats a property set to undefined like a missing one.
    expect(holder.current).not.toHaveProperty('pointer');
    expect(referred.pointer).toBe('+');
  });
});
