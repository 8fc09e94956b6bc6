/*
 * Drives step 3 of asking through fakes and checks what reaches the shared record, the service,
 * the pop-ups and the screen's own signals. Nearly every case starts from onStep3, which fills the
 * record by way of steps 1 and 2 instead of writing it by hand. Requests to the service stay
 * pending until a test settles them by index, in the order they were made. Promise callbacks run
 * as microtasks, so flushMicrotasks has to stand between settling something and looking at its
 * effect, while delays are passed with f.time.advance.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import {
  type AskExtrasCtrl,
  CONNECTION_TEXT,
  LOCATION_OFF_TEXT,
  NO_POINTS_TITLE,
  NOT_RELEASED_TEXT,
  PHOTO_CHOICE_TEXT,
  PHOTO_NOT_SENT_TEXT,
  PICTURE_UNREADABLE_TEXT,
  SEND_GUARD_MS,
  SUCCESS_DELAY_MS,
} from './ask-extras-ctrl';
import { AGE_PROBLEM, CITY_PROBLEM } from './criteria-form';
import { askFixture, type AskFixture } from './testing/ask-fixture';

/** A composed question on step 3, entered and past its send guard. */
function onStep3(f: AskFixture = askFixture()) {
  // The order matters: goToChannels needs a question in the record, and building step 2 empties
  // the tags, so the channels can only be added after that. Step 3 comes last and finds both in
  // place.
  const ask = f.buildAsk();
  ask.setQuestion(' Best coffee? ');
  ask.goToChannels();
  const channel = f.buildChannel();
  // The ampersand makes escaping visible, and two channels make the order visible: the record
  // keeps them as added, the tags have the newest first.
  for (const text of ['Q&A', 'travel']) {
    channel.setInput(text);
    channel.commitChannel();
  }
  const { ctrl, scope } = f.buildExtras();
  ctrl.enter();
  // The guard runs from enter(), so without this step the first sendBtn of a test would be
  // ignored.
  f.time.advance(SEND_GUARD_MS);
  return { f, ctrl, scope, ask, channel };
}

/**
 * Takes one picture from the choice pop-up to its address. The first flush lets the tapped button
 * lead to a camera request, which take() then answers; the second lets the controller attach the
 * picture before the caller goes on.
 */
async function choosePicture(f: AskFixture, ctrl: ReturnType<typeof onStep3>['ctrl'], button: 'Capture' | 'Upload') {
  ctrl.photoBtn();
  f.popups.top()?.tap(button);
  await flushMicrotasks();
  const address = f.camera.take();
  await flushMicrotasks();
  return address;
}

describe('step 3: entering', () => {
  it('shows the question and the channels newest first, decoded, and empties the tags on leaving', () => {
    const { ctrl } = onStep3();
    expect(ctrl.question.value).toBe('Best coffee?');
    // The record holds the first channel in its escaped form; the screen has to show the plain
    // text, as the user typed it.
    expect(ctrl.tags.value.map((tag) => tag.text)).toEqual(['travel', 'Q&A']);
    expect(ctrl.buttonsShown.value).toBe(true);
    ctrl.beforeLeave();
    expect(ctrl.tags.value).toEqual([]);
  });

  it.each(['attachBtn', 'voiceBtn', 'videoBtn'] as const)('%s announces a later version', (button) => {
    const { f, ctrl } = onStep3();
    ctrl[button]();
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: NOT_RELEASED_TEXT });
  });
});

describe('sending', () => {
  it('ignores taps within 500 ms of entry and a second tap while a send is under way', async () => {
    const f = askFixture();
    const { ctrl } = onStep3(f);
    // onStep3 has already used up the guard of the first entry. Entering again starts a new one,
    // so the tap at 499 ms is dropped and the one at 500 ms goes through.
    ctrl.enter();
    f.time.advance(SEND_GUARD_MS - 1);
    ctrl.sendBtn();
    expect(f.service.created).toHaveLength(0);
    f.time.advance(1);
    ctrl.sendBtn();
    ctrl.sendBtn();
    expect(f.service.created).toHaveLength(1);
    // A refusal ends the send under way, which is what lets the next tap create a second request.
    f.service.createAnswers[0]?.resolve({ status: 'fail' });
    await flushMicrotasks();
    ctrl.sendBtn();
    expect(f.service.created).toHaveLength(2);
  });

  // The last column works out the expected name. A camera address gives its last path segment,
  // which already ends in .jpg; a library address gives the 29 digits after the question mark with
  // .jpg added.
  it.each([
    ['Capture', /^file:\/\/\/fake\/camera\/(photo-[0-9a-f]{24}\.jpg)$/, (m: RegExpMatchArray) => m[1]],
    ['Upload', /^file:\/\/\/fake\/library\/picture\?(\d{29})$/, (m: RegExpMatchArray) => `${m[1]}.jpg`],
  ] as const)(
    'names a %s picture by the file-name rule, in the upload and in the question',
    async (button, shape, name) => {
      const { f, ctrl } = onStep3();
      const address = await choosePicture(f, ctrl, button);
      const match = address.match(shape);
      expect(match).not.toBeNull();
      expect(f.camera.calls).toEqual([button === 'Capture' ? 'camera' : 'library']);
      expect(ctrl.flags.activePho.value).toBe(true);
      ctrl.sendBtn();
      const expected = name(match as RegExpMatchArray);
      // No flush is needed before this check, since the upload starts within the tap itself.
      expect(f.uploads).toEqual([{ localUrl: address, fileName: expected }]);
      // The question goes once its photo is there.
      expect(f.service.created).toHaveLength(0);
      await flushMicrotasks();
      expect(f.service.created[0]?.attachments.photo).toBe(expected);
    },
  );

  it.each(['failed', 'taken'] as const)(
    'sends nothing when the upload ends %s, says so and keeps it all; the next send uploads again',
    async (outcome) => {
      const { f, ctrl } = onStep3();
      const address = await choosePicture(f, ctrl, 'Upload');
      f.appModel.clockFilter.gender = 'female';
      const before = JSON.stringify(f.appModel);
      // The queued outcome serves one upload. The second send below finds the queue empty, and its
      // upload succeeds.
      f.uploadOutcomes.push(outcome);
      ctrl.sendBtn();
      await flushMicrotasks();
      expect(f.service.created).toEqual([]);
      expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: PHOTO_NOT_SENT_TEXT });
      // Comparing the whole record as text also catches a change to a field that nobody thought of
      // checking, such as the gender set above.
      expect(JSON.stringify(f.appModel)).toBe(before);
      expect([ctrl.flags.activePho.value, ctrl.activePhotoPath, ctrl.question.value]).toEqual([
        true,
        address,
        'Best coffee?',
      ]);
      ctrl.sendBtn();
      await flushMicrotasks();
      // A failed upload must not count as stored. If it did, the second send would skip it and the
      // question would name a photo that never arrived.
      expect(f.uploads).toHaveLength(2);
      expect(f.service.created).toHaveLength(1);
    },
  );

  it('uploads a stored picture once, however often the question itself has to be sent again', async () => {
    const { f, ctrl } = onStep3();
    await choosePicture(f, ctrl, 'Capture');
    ctrl.sendBtn();
    await flushMicrotasks();
    f.service.createAnswers[0]?.reject(new Error('offline'));
    await flushMicrotasks();
    ctrl.sendBtn();
    await flushMicrotasks();
    // The second request reuses the name of the stored photo, so a failure of the question alone
    // costs no further upload.
    expect(f.uploads).toHaveLength(1);
    expect(f.service.created).toHaveLength(2);
    // Another picture is another upload.
    ctrl.photoBtn();
    // The second send is still pending here. Until it settles, sendBtn does nothing, so the last
    // send of this test depends on this rejection.
    f.service.createAnswers[1]?.reject(new Error('offline'));
    await flushMicrotasks();
    await choosePicture(f, ctrl, 'Capture');
    ctrl.sendBtn();
    await flushMicrotasks();
    expect(f.uploads).toHaveLength(2);
  });

  it('tells of a picture that could not be read and attaches nothing', async () => {
    const { f, ctrl } = onStep3();
    ctrl.photoBtn();
    f.popups.top()?.tap('Upload');
    await flushMicrotasks();
    f.camera.unreadable();
    await flushMicrotasks();
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: PICTURE_UNREADABLE_TEXT });
    // The failed read must leave both halves of the attachment alone: a flag without a path would
    // show a picture that cannot be sent.
    expect([ctrl.flags.activePho.value, ctrl.activePhotoPath]).toEqual([false, '']);
  });

  it('takes the camera when the choice pop-up is dismissed, and changes nothing on a cancelled picture', async () => {
    const { f, ctrl } = onStep3();
    ctrl.photoBtn();
    expect(f.popups.top()?.options.text).toBe(PHOTO_CHOICE_TEXT);
    f.popups.top()?.close();
    await flushMicrotasks();
    expect(f.camera.calls).toEqual(['camera']);
    f.camera.cancel('user backed out');
    await flushMicrotasks();
    expect(ctrl.flags.activePho.value).toBe(false);
    // The label and the reason are separated by two spaces, and the search text has to match that.
    expect(f.log.contains('Error  user backed out')).toBe(true);
  });

  it('sends the whole record; on success resets, plays the video and the sound, and confirms 2500 ms later', async () => {
    const { f, ctrl, channel, ask } = onStep3();
    await choosePicture(f, ctrl, 'Capture');
    f.events.send('mapConfirm', { lat: 38.7, lng: -9.1 });
    ctrl.sendBtn();
    await flushMicrotasks();
    const sent = f.service.created[0];
    expect(sent).toMatchObject({
      SessId: 'session-1',
      question: 'Best coffee?',
      inputChannel: [{ value: 'Q&amp;A' }, { value: 'travel' }],
      attachments: { coordinates: { lat: 38.7, lng: -9.1 } },
    });
    // toMatchObject lets extra keys pass, so the keys are compared on their own. This fixes both
    // the set of fields sent and their order.
    expect(Object.keys(sent ?? {})).toEqual([
      'SessId',
      'question',
      'questionColor',
      'inputChannel',
      'clockFilter',
      'attachments',
    ]);
    // Colours are drawn anew for each question, so the value has to be read from the record before
    // the reset is checked against it.
    const color = f.appModel.questionColor;
    f.service.createAnswers[0]?.resolve({ status: 'success' });
    await flushMicrotasks();

    // The session id and the question's colour outlive the reset; everything else goes back to its
    // empty form. The coordinates become a pair of empty strings here, not the single empty string
    // that switching the location off leaves.
    expect(f.appModel).toEqual({
      SessId: 'session-1',
      question: '',
      questionColor: color,
      inputChannel: [],
      clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
      attachments: { photo: '', coordinates: { lat: '', lng: '' } },
    });
    // Steps 1 and 2 read their text and tags from the shared composer state, so controllers built
    // earlier must show the reset too, without being built again.
    expect(ask.typedQuestion.value).toBe('');
    expect(channel.tags.value).toEqual([]);
    expect(ctrl.tags.value).toEqual([]);
    expect(ctrl.buttonsShown.value).toBe(false);
    // Six is the full number of flags, so a flag added to the controller needs this count changed.
    expect(Object.values(ctrl.flags).map((flag) => flag.value)).toEqual(Array(6).fill(false));
    expect(ctrl.activePhotoPath).toBe('');
    expect(f.videoPlayer.played).toEqual(['video/send.webm']);
    expect(f.sounds).toEqual(['create_question']);
    // The emptied screen sends nothing while the animation plays over it.
    ctrl.sendBtn();

    // The delay counts from the success answer, not from the end of the video: nothing shows at
    // 2499 ms, and the pop-up comes at 2500 ms while the video is still playing.
    f.time.advance(SUCCESS_DELAY_MS - 1);
    expect(f.popups.top()).toBeUndefined();
    f.time.advance(1);
    expect(f.popups.top()?.options).toMatchObject({ title: 'Success!', text: 'Question was sent.' });
    ctrl.sendBtn();
    expect(f.service.created).toHaveLength(1);
    // The way back to step 1 hangs on this button. The video ends only afterwards and adds no more
    // than a log line.
    f.popups.top()?.tap('Ok');
    expect(f.cleared).toHaveLength(1);
    expect(f.went.at(-1)).toBe('tab.ask');
    f.videoPlayer.end();
    await flushMicrotasks();
    expect(f.log.contains('video completed')).toBe(true);

    // The next entry fades the buttons in again; the reset record is still never sent.
    ctrl.enter();
    expect(ctrl.buttonsShown.value).toBe(true);
    f.time.advance(SEND_GUARD_MS);
    // The buttons are back and the guard has passed, so the emptied record is what holds this send
    // back.
    ctrl.sendBtn();
    expect(f.service.created).toHaveLength(1);
  });

  // The service's reason is fitted into the middle of a sentence: "The question is empty." loses
  // its capital and its full stop and becomes "the question is empty". Without a reason, "the
  // service refused it" takes that place. A null answer stands for a request that is rejected.
  it.each([
    [
      'a refusal with a reason',
      { status: 'fail', error: 'The question is empty.' },
      'Failed to submit question to server, the question is empty, or multiple submits.',
    ],
    [
      'a refusal without one',
      { status: 'fail' },
      'Failed to submit question to server, the service refused it, or multiple submits.',
    ],
    ['no answer', null, CONNECTION_TEXT],
  ])('keeps everything after %s and can send again', async (_name, answer, text) => {
    const { f, ctrl } = onStep3();
    await choosePicture(f, ctrl, 'Upload');
    f.events.send('mapConfirm', { lat: 1.5, lng: 2.5 });
    f.appModel.clockFilter.gender = 'female';
    ctrl.sendBtn();
    await flushMicrotasks();
    // Taken once the upload is done and the question is on its way, so the comparison below covers
    // just what the answer itself changes.
    const before = JSON.stringify(f.appModel);
    const pending = f.service.createAnswers[0];
    if (answer) pending?.resolve(answer);
    else pending?.reject(new Error('offline'));
    await flushMicrotasks();
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text });
    expect(JSON.stringify(f.appModel)).toBe(before);
    expect(ctrl.question.value).toBe('Best coffee?');
    expect(ctrl.tags.value).toHaveLength(2);
    expect([ctrl.flags.activePho.value, ctrl.flags.activeLoc.value]).toEqual([true, true]);
    expect(f.videoPlayer.played).toEqual([]);
    ctrl.sendBtn();
    await flushMicrotasks();
    expect(f.service.created).toHaveLength(2);
    // The repeated request has to equal the first in full, with photo name, location and criteria,
    // since the user enters nothing again.
    expect(f.service.created[1]).toEqual(f.service.created[0]);
  });
});

describe('location', () => {
  it('ignores an empty mapConfirm, takes a location, and stops listening once the screen is dropped', () => {
    const { f, ctrl, scope } = onStep3();
    f.events.send('mapConfirm', '');
    expect(ctrl.flags.activeLoc.value).toBe(false);
    expect(f.appModel.attachments.coordinates).toEqual({ lat: '', lng: '' });
    f.events.send('mapConfirm', { lat: 10, lng: 20 });
    expect(ctrl.flags.activeLoc.value).toBe(true);
    expect(f.appModel.attachments.coordinates).toEqual({ lat: 10, lng: 20 });
    scope.dispose();
    // The listener lives as long as the scope the screen was built with. One left behind would go
    // on writing locations into the shared record for a screen that is gone.
    expect(f.events.listenerCount('mapConfirm')).toBe(0);
  });

  it('opens the picker with an empty slot when on, and takes the location off on the next tap', async () => {
    const { f, ctrl } = onStep3();
    // A leftover in the slot, put there to prove that locateBtn empties it before the picker
    // opens.
    f.parametersService.setParameters('selectMapObject', { name: 'tab.chat' });
    await ctrl.locateBtn();
    expect(f.parametersService.getParameters('selectMapObject')).toBeNull();
    expect(f.went.at(-1)).toBe('map');
    f.events.send('mapConfirm', { lat: 10, lng: 20 });
    await ctrl.locateBtn();
    expect(ctrl.flags.activeLoc.value).toBe(false);
    // Switching off replaces the pair by one empty string, so code reading the coordinates has to
    // cope with both shapes.
    expect(f.appModel.attachments.coordinates).toBe('');
  });

  it('asks to switch location on when it is off, and opens the settings only on the first button', async () => {
    const { f, ctrl } = onStep3();
    f.locationServices.enabled = false;
    // The numbers are running totals, which is why "No" comes first: after it the count must still
    // be 0, and after "Yes" it is 1.
    for (const [label, opened] of [
      ['No', 0],
      ['Yes', 1],
    ] as const) {
      await ctrl.locateBtn();
      expect(f.nativeConfirm.requests.at(-1)).toEqual({
        message: LOCATION_OFF_TEXT,
        title: '',
        buttonLabels: ['Yes', 'No'],
      });
      f.nativeConfirm.choose(label);
      await flushMicrotasks();
      expect(f.locationServices.settingsOpened).toBe(opened);
    }
    // From here on the query itself fails. That is logged without opening the picker, and the last
    // check covers all three taps.
    f.locationServices.failure = new Error('no answer');
    await ctrl.locateBtn();
    expect(f.log.contains('The following error occurred:  no answer')).toBe(true);
    expect(f.went).not.toContain('map');
  });
});

describe('criteria', () => {
  // Missing, null and empty points count as zero, and so does the string "0", which a plain truth
  // test would let through.
  it.each([undefined, null, 0, '0', ''])('refuses points of %j with the missing-points alert', (points) => {
    const { f, ctrl } = onStep3(askFixture({ points }));
    ctrl.clockBtn();
    expect(f.modal.opened).toEqual([]);
    expect(f.popups.top()?.options).toMatchObject({ title: NO_POINTS_TITLE, text: 'You have 0 points.' });
  });

  it('reads the points of the current user record each time it opens, and shows 5 as required', () => {
    const { f, ctrl } = onStep3(askFixture({ points: 0 }));
    // The whole user object is replaced after the controller was built, so a reference kept from
    // then would still say 0. One point is enough to open the card, even though 5 is shown as
    // required.
    f.userInfo.replace({ ...f.userInfo.current, points: 1 });
    ctrl.clockBtn();
    expect(f.modal.top()?.content).toBe('criteria');
    expect(ctrl.points.value).toBe(1);
    expect(ctrl.requiredPoints).toBe(5);
  });

  it('keeps the card open on "Save" with nothing set, closes it on "Save" with one criterion', () => {
    const { f, ctrl } = onStep3();
    // An empty form is no error but also nothing to save, so the card stays and the clock flag
    // stays off.
    ctrl.clockBtn();
    ctrl.saveCriteria();
    expect(f.modal.top()).toBeDefined();
    expect(ctrl.flags.activeClo.value).toBe(false);
    ctrl.criteria.setGender('female');
    ctrl.saveCriteria();
    expect(f.modal.top()).toBeUndefined();
    expect(ctrl.flags.activeClo.value).toBe(true);
    expect(f.appModel.clockFilter).toEqual({ fromAge: '', toAge: '', cityName: '', gender: 'female' });
  });

  it.each(['saveCriteria', 'discardCriteria'] as const)(
    'closes every card a quick double tap opened on %s',
    async (button) => {
      // Both taps open a card, as the count of two below shows. Closing just the latest would
      // leave the first one on the screen.
      const { f, ctrl } = onStep3();
      ctrl.clockBtn();
      ctrl.clockBtn();
      ctrl.criteria.setGender('male');
      ctrl[button]();
      await flushMicrotasks();
      expect(f.modal.opened).toHaveLength(2);
      expect(f.modal.top()).toBeUndefined();
    },
  );

  it('"Discard" empties every criterion, saved ones too; closing without a button keeps edits and the flag', () => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    ctrl.criteria.setFromAge('25');
    ctrl.saveCriteria();
    ctrl.clockBtn();
    expect(ctrl.criteria.fromText.value).toBe('25');
    ctrl.criteria.setToAge('40');
    f.modal.top()?.handle.close();
    expect(ctrl.flags.activeClo.value).toBe(true);
    // Edits reach the record as they are typed, not on "Save", so 40 is there although this card
    // was closed without a button. The flag is still on from the earlier save.
    expect(f.appModel.clockFilter).toMatchObject({ fromAge: 25, toAge: 40 });
    ctrl.clockBtn();
    ctrl.discardCriteria();
    expect(f.modal.top()).toBeUndefined();
    expect(ctrl.flags.activeClo.value).toBe(false);
    expect(f.appModel.clockFilter).toEqual({ fromAge: '', toAge: '', cityName: '', gender: '' });
  });

  // Both limits, 18 and 80, are allowed. Text that gives no valid age is stored as null, an
  // emptied field included, whereas a field never touched or discarded holds an empty string.
  it.each([
    ['18', 18],
    ['80', 80],
    ['17', null],
    ['81', null],
    ['', null],
    ['2', null],
  ])('takes the age %j as %j', (text, age) => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    ctrl.criteria.setFromAge(text);
    expect(f.appModel.clockFilter.fromAge).toBe(age);
  });
});

describe('what the criteria card says is wrong', () => {
  it('says nothing while a field is typed, then names the age or city that cannot be saved once it is left', () => {
    const { ctrl } = onStep3();
    ctrl.clockBtn();
    const form = ctrl.criteria;
    form.setFromAge('1');
    form.autocomplete('Ut');
    expect(form.problems.value).toEqual({});
    // Leaving marks only this field, so the city stays unmentioned although "Ut" is too short as
    // well.
    form.leave('from');
    expect(form.problems.value).toEqual({ from: AGE_PROBLEM });
    form.setFromAge('17');
    form.leave('city');
    expect(form.problems.value).toEqual({ from: AGE_PROBLEM, city: CITY_PROBLEM });
    // Once a field has been left, its problem follows the text: 17 kept it, and 18 clears it
    // without another leave.
    form.setFromAge('18');
    form.autocomplete('Utrecht');
    expect(form.problems.value).toEqual({});
  });

  it.each([
    ['an age below 18', (c: AskExtrasCtrl) => c.criteria.setFromAge('17'), { from: AGE_PROBLEM }],
    ['an age above 80', (c: AskExtrasCtrl) => c.criteria.setToAge('81'), { to: AGE_PROBLEM }],
    ['a city of two letters', (c: AskExtrasCtrl) => c.criteria.autocomplete('Ut'), { city: CITY_PROBLEM }],
  ])('keeps the card open on "Save" with %s beside a valid criterion, and says why', (_name, enter, problems) => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    // The gender alone would be enough to save, so it must be the faulty entry that keeps the card
    // open. No field is left here: "Save" brings up the problems by itself.
    ctrl.criteria.setGender('female');
    enter(ctrl);
    ctrl.saveCriteria();
    expect(ctrl.criteria.problems.value).toEqual(problems);
    expect(f.modal.top()).toBeDefined();
    expect(ctrl.flags.activeClo.value).toBe(false);
  });

  it('saves once every entry is valid, and a card opened again starts without problems', () => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    const form = ctrl.criteria;
    form.setFromAge('17');
    ctrl.saveCriteria();
    form.setFromAge('18');
    // Three characters are the shortest city that is accepted, so "Utr" clears the way for the
    // save.
    form.autocomplete('Utr');
    expect(form.problems.value).toEqual({});
    ctrl.saveCriteria();
    expect(f.modal.top()).toBeUndefined();
    expect(ctrl.flags.activeClo.value).toBe(true);
    expect(f.appModel.clockFilter).toMatchObject({ fromAge: 18, cityName: 'Utr' });
    // An age of 9 is out of range, yet opening the card must forget which fields were checked
    // before and start silent.
    form.setToAge('9');
    ctrl.clockBtn();
    expect(form.problems.value).toEqual({});
  });
});

describe('city suggestions', () => {
  it('keeps short text in the field but no city in the record, and asks from three characters on', async () => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    const form = ctrl.criteria;
    // The length is counted after trimming: " Li " has four characters but counts as two. The
    // field still keeps the spaces as typed.
    for (const short of ['Be', ' Li ', '北京']) {
      form.autocomplete(short);
      expect([form.cityText.value, f.appModel.clockFilter.cityName]).toEqual([short, '']);
    }
    expect(f.service.searches).toEqual([]);
    form.autocomplete('Lisb');
    form.autocomplete('Li');
    // Going back from "Lisb" to "Li" has to take the earlier city out of the record, or the save
    // below would succeed with a city no longer in the field.
    expect(f.appModel.clockFilter.cityName).toBe('');
    ctrl.saveCriteria();
    expect(ctrl.flags.activeClo.value).toBe(false);
    form.autocomplete('Lis ');
    expect(f.service.searches).toEqual(['Lisb', 'Lis']);
    expect(f.appModel.clockFilter.cityName).toBe('Lis');
    // Index 1 is the request for "Lis"; the one for "Lisb" is never answered here.
    f.service.searchAnswers[1]?.resolve(['Lisbon', 'Lisburn']);
    await flushMicrotasks();
    expect(form.suggestions.value).toEqual(['Lisbon', 'Lisburn']);
    expect(form.suggestionsShown.value).toBe(true);
    form.selectCountry('Lisbon');
    expect(f.appModel.clockFilter.cityName).toBe('Lisbon');
    expect(form.suggestionsShown.value).toBe(false);
  });

  it('drops an answer to an older request, and one that arrives after the text went below three', async () => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    const form = ctrl.criteria;
    form.autocomplete('Lis');
    form.autocomplete('Lisb');
    // The answers arrive in reverse order. The later request wins, so the three names for "Lis"
    // must not replace the one for "Lisb".
    f.service.searchAnswers[1]?.resolve(['Lisbon']);
    f.service.searchAnswers[0]?.resolve(['Lisbon', 'Lisburn', 'Lismore']);
    await flushMicrotasks();
    expect(form.suggestions.value).toEqual(['Lisbon']);
    form.autocomplete('Par');
    form.autocomplete('Pa');
    // "Pa" sends no request of its own but still makes the one for "Par" out of date. That is also
    // why "Rom" below has index 3.
    f.service.searchAnswers[2]?.resolve(['Paris']);
    await flushMicrotasks();
    expect(form.suggestionsShown.value).toBe(false);
    form.autocomplete('Rom');
    f.service.searchAnswers[3]?.reject(new Error('offline'));
    await flushMicrotasks();
    expect(form.suggestions.value).toEqual([]);
    // A failed search just leaves the list empty; suggestions are a help, and typing must not be
    // interrupted by an alert.
    expect(f.popups.shownPopups).toEqual([]);
  });

  it('the arrow keys go round the suggestions, Enter picks the one reached and Escape closes them', async () => {
    const { f, ctrl } = onStep3();
    ctrl.clockBtn();
    const form = ctrl.criteria;
    // Each call returns whether it did anything. With no list open all three say false, which
    // leaves the key to its usual effect.
    expect([form.moveActive(1), form.pickActive(), form.closeSuggestions()]).toEqual([false, false, false]);
    form.autocomplete('Lis');
    f.service.searchAnswers[0]?.resolve(['Lisbon', 'Lisburn', 'Lismore']);
    await flushMicrotasks();
    // Enter before any arrow picks nothing, so it still saves the card.
    expect([form.activeIndex.value, form.pickActive()]).toEqual([-1, false]);
    // Starting from -1, four steps down reach 0, 1, 2 and then 0 again past the end; one step up
    // goes round to 2 and the next to 1, which is "Lisburn".
    const reached = [1, 1, 1, 1, -1, -1].map((step) => (form.moveActive(step as 1 | -1), form.activeIndex.value));
    expect(reached).toEqual([0, 1, 2, 0, 2, 1]);
    expect(form.pickActive()).toBe(true);
    expect([form.cityText.value, f.appModel.clockFilter.cityName, form.suggestionsShown.value]).toEqual([
      'Lisburn',
      'Lisburn',
      false,
    ]);
    form.autocomplete('Lisb');
    f.service.searchAnswers[1]?.resolve(['Lisbon']);
    await flushMicrotasks();
    // A list closed by Escape stays closed when the answer to a request sent before it comes late.
    form.autocomplete('Lisbo');
    form.moveActive(-1);
    // The list for "Lisb" is still up while "Lisbo" waits for its answer, so there is something to
    // close. Closing must also make that pending request out of date, and it leaves the typed text
    // alone.
    expect(form.closeSuggestions()).toBe(true);
    f.service.searchAnswers[2]?.resolve(['Lisbon']);
    await flushMicrotasks();
    expect([form.suggestionsShown.value, form.activeIndex.value, form.cityText.value]).toEqual([false, -1, 'Lisbo']);
  });
});
