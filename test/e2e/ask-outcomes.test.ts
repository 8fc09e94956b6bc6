/*
 * Drives the question composer of signed-up users in Chromium and checks what the asker sees when
 * a question finds no recipient, when criteria cannot be saved, and when a photo cannot be read or
 * uploaded. State is prepared through service calls made with `asUser` and its companions, while
 * the behaviour under test goes through the screens. The users run on a fake clock, so waits that
 * depend on page timers go through `untilWithClock`. A refused send is followed by checks that the
 * text, criteria or photo are still attached, because the same composer is often sent again
 * afterwards.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { composeToExtras, pickPictureFile, screen, signUpEach } from './support/app-steps.ts';
import { untilWithClock, type User } from './support/journey.ts';
import { browserJpeg, jpegSize } from './support/pictures.ts';
import { acceptReply, asUser, deliveredTexts, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

const extras = (page: Page) => screen(page, 'tab.extras');
/**
 * Waits for the button to exist but not for its state, so a missing attribute and "false" both
 * give false at once. Where the state changes later, the caller wraps this in `untilWithClock`.
 */
const pressed = async (page: Page, name: string) =>
  (await extras(page).getByRole('button', { name }).getAttribute('aria-pressed')) === 'true';

/** The alert pop-up with `text` shows; its OK closes it. */
async function untilAlertThenClose(page: Page, text: string | RegExp): Promise<void> {
  // Filtering by text means that an alert with another message does not end the wait. A plain
  // string matches as a part of the alert's text, whatever its case.
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await untilWithClock(page, () => alert.isVisible());
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Counts every alert on the page, not just the one that was closed, so the next click cannot
  // land on a pop-up that is still fading out.
  await untilWithClock(page, async () => (await page.locator('ion-alert').count()) === 0);
}

/** Sends, and waits for "Question was sent." 2500 ms later; gives the message-create request. */
async function sendAndConfirm(page: Page): Promise<Request> {
  // Registered before the click and awaited after it: `waitForRequest` sees only requests that
  // start once it is listening.
  const create = page.waitForRequest((request) => request.url().endsWith('/service/message-create'));
  await extras(page).getByRole('button', { name: 'Send' }).click();
  const request = await create;
  // `exact` also makes case count, so this "Ok" is not taken for the "OK" of the alerts.
  const ok = page.getByRole('button', { name: 'Ok', exact: true });
  await untilWithClock(page, () => ok.isVisible());
  await ok.click();
  // Returning only on the Ask tab lets the caller go on without racing the screen change.
  await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
  return request;
}

/** `asker` answers a question of `giver`, who accepts the answer: the point that targeting takes. */
async function earnPoint(asker: User, giver: User): Promise<void> {
  // The giver asks, because the point goes to whoever wrote the accepted answer; `asker` gets its
  // name from what that user does later in the test.
  await asUser(giver.page, [question('Which bakery opens first?')]);
  await replyToDelivered(asker.page, 'Which bakery opens first?', 'The one by the station.');
  await acceptReply(giver.page, 'The one by the station.');
  const { page } = asker;
  // The answer is accepted through the giver's page, so the asker's page hears of it later. The
  // badge shows that it has, before the composer is used.
  await untilWithClock(page, () => page.getByRole('button', { name: 'Menu' }).locator('.tab-badge').isVisible());
}

describe('what the asker is told in Chromium', () => {
  const journey = useJourney();

  it('criteria nobody matches keep the question and say why; an age range reaches a recipient of that age', async () => {
    // Bob's birth year is counted back from the running year, so the test holds in any year: in
    // 2030 he is born in 2000 and is 29 or 30, inside 25 to 35 and outside 60 to 70.
    const year = new Date().getFullYear();
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    const cid = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob', { birthYear: year - 30 }],
      [cid, 'Cid'],
    ]);

    journey.current.step('Ann earns the point that targeting takes');
    await asUser(bob.page, [question('Which bakery opens first?')]);
    await replyToDelivered(ann.page, 'Which bakery opens first?', 'The one by the station.');
    await acceptReply(bob.page, 'The one by the station.');
    const { page } = ann;
    await untilWithClock(page, () => page.getByRole('button', { name: 'Menu' }).locator('.tab-badge').isVisible());

    journey.current.step('an age range of 60 to 70 matches nobody: the question stays, with the reason');
    await composeToExtras(page, 'Anyone around thirty?');
    // Can be called again on criteria already saved, since `fill` replaces what a field holds. It
    // returns once the card has left the page, so that the Send button beneath can be clicked.
    const setAges = async (from: string, to: string) => {
      await extras(page).getByRole('button', { name: 'Criteria' }).click();
      const card = page.getByRole('form', { name: 'Enter Question Criteria' });
      await untilWithClock(page, () => card.isVisible());
      await card.getByRole('textbox', { name: 'Age from' }).fill(from);
      await card.getByRole('textbox', { name: 'Age to' }).fill(to);
      await card.getByRole('button', { name: 'Save' }).click();
      await untilWithClock(page, async () => (await card.count()) === 0);
    };
    await setAges('60', '70');
    await extras(page).getByRole('button', { name: 'Send' }).click();
    await untilAlertThenClose(page, 'no one matches these criteria yet; try wider criteria');
    expect(await extras(page).locator('.extras-question').textContent()).toBe('Anyone around thirty?');
    expect(await pressed(page, 'Criteria')).toBe(true);
    // Ann earned one point, so exactly 1 here means that the refused send cost her nothing.
    // `asUser` gives one answer for each request, in an array.
    const [counter] = await asUser(page, [{ path: '/message-counter', body: {} }]);
    expect(counter?.userPoints).toBe(1);

    journey.current.step('25 to 35 reaches Bob, who is 30, and not Cid, whose age is unknown');
    await setAges('25', '35');
    const sent = await sendAndConfirm(page);
    // The ages were typed as text but must travel as numbers. `toMatchObject` leaves other fields
    // of the filter unchecked.
    expect((sent.postDataJSON() as { clockFilter: unknown }).clockFilter).toMatchObject({ fromAge: 25, toAge: 35 });
    expect(await deliveredTexts(bob.page)).toContain('Anyone around thirty?');
    // Read after Bob's delivery has been seen, so an empty result for Cid is not just a question
    // still on its way.
    expect(await deliveredTexts(cid.page)).not.toContain('Anyone around thirty?');
  });

  // Both sends fail for the same reason, a recipient who is full, and the wording must differ only
  // by whether criteria are set.
  it('tells an asker with points that nobody can take a question without criteria, and nobody matches with them', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    journey.current.step('Ann earns a point; Bob then takes one open question at a time, and holds one');
    await earnPoint(ann, bob);
    const [updated] = await asUser(bob.page, [
      {
        path: '/update',
        body: { activeQuestions: 1, expirationTime: 5, city: '', cityName: '', sounds: '1' },
      },
    ]);
    expect(updated?.status).toBe('success');
    // The limit has to be in place before this question fills it. Its success also shows that Ann
    // is able to send, so the refusals below come from Bob having no room.
    const [first] = await asUser(ann.page, [question('Is the market on today?')]);
    expect(first?.status).toBe('success');
    const { page } = ann;

    journey.current.step('without criteria: nobody can receive it yet');
    await composeToExtras(page, 'Where is the nearest pool?');
    await extras(page).getByRole('button', { name: 'Send' }).click();
    await untilAlertThenClose(page, 'no one can receive a question yet; try again later');

    journey.current.step('with criteria: nobody matches them');
    await extras(page).getByRole('button', { name: 'Criteria' }).click();
    const card = page.getByRole('form', { name: 'Enter Question Criteria' });
    await untilWithClock(page, () => card.isVisible());
    // Bob can take nothing more whichever option is picked; a choice is made here just so that
    // criteria exist.
    await card.getByRole('radio', { name: 'Female' }).click();
    await card.getByRole('button', { name: 'Save' }).click();
    await untilWithClock(page, async () => (await card.count()) === 0);
    await extras(page).getByRole('button', { name: 'Send' }).click();
    await untilAlertThenClose(page, 'no one matches these criteria yet; try wider criteria');
    expect(await extras(page).locator('.extras-question').textContent()).toBe('Where is the nearest pool?');
  });

  it('says under the criteria fields what cannot be saved, and saves once it is mended', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    await earnPoint(ann, bob);
    const { page } = ann;
    await composeToExtras(page, 'Who knows a quiet café?');
    await extras(page).getByRole('button', { name: 'Criteria' }).click();
    const card = page.getByRole('form', { name: 'Enter Question Criteria' });
    await untilWithClock(page, () => card.isVisible());
    const from = card.getByRole('textbox', { name: 'Age from' });
    const city = card.getByRole('combobox', { name: 'Location' });
    // Both problem locators are made before the messages exist, which works because a locator is
    // looked up each time it is used.
    const ageProblem = card.getByText('Ages go from 18 to 80.');
    const cityProblem = card.getByText('Type at least three letters or pick a city.');

    journey.current.step('17 and "Ut" are named wrong once each field is left, and Save keeps the card open');
    // 17 is one below the lowest age allowed. Nothing may be said while the field still has focus,
    // hence the count of 0 before Tab moves on.
    await from.fill('17');
    expect(await ageProblem.count()).toBe(0);
    await from.press('Tab');
    // A plain `waitFor` runs on real time and does not move the page's clock, unlike the waits
    // with `untilWithClock`.
    await ageProblem.waitFor();
    expect(await from.getAttribute('aria-invalid')).toBe('true');
    // Two letters are one short of the three needed. Clicking the radio button takes focus out of
    // the field, which brings up its message.
    await city.fill('Ut');
    await card.getByRole('radio', { name: 'Female' }).click();
    await cityProblem.waitFor();
    await card.getByRole('button', { name: 'Save' }).click();
    expect([await ageProblem.isVisible(), await cityProblem.isVisible(), await card.isVisible()]).toEqual([
      true,
      true,
      true,
    ]);
    // The refused Save must not have stored the valid part either, such as the chosen radio
    // option.
    expect(await pressed(page, 'Criteria')).toBe(false);

    journey.current.step('mended, the problems go and Save keeps the criteria');
    // 18 is the lowest age that passes, and a typed name of three letters or more is enough
    // without picking a city from the list.
    await from.fill('18');
    await city.fill('Utrecht');
    await untilWithClock(page, async () => (await ageProblem.isVisible()) === false);
    expect(await cityProblem.isVisible()).toBe(false);
    expect(await from.getAttribute('aria-invalid')).toBe('false');
    await card.getByRole('button', { name: 'Save' }).click();
    await untilWithClock(page, async () => (await card.count()) === 0);
    expect(await pressed(page, 'Criteria')).toBe(true);
  });

  it('refuses unreadable files, keeps the question through a failed upload, and sends a 48 MP photo scaled', async () => {
    const ann: User = await journey.current.openUser({ fakeClock: true });
    const bob: User = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [bob, 'Bob'],
      [ann, 'Ann'],
    ]);
    const { page } = ann;
    await composeToExtras(page, 'Is this the right bridge?');

    journey.current.step('HEIC bytes and a cut-off JPEG are told as unreadable and not attached');
    const jpeg = await browserJpeg(page, 64, 48, '#208040');
    // Three kinds of unreadable file: a format Chromium does not decode, a JPEG that begins
    // properly but stops halfway through its bytes, and one with no bytes at all.
    const unreadable = [
      {
        name: 'IMG_0001.HEIC',
        mimeType: 'image/heic',
        buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'),
      },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, jpeg.length >> 1) },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ];
    for (const file of unreadable) {
      journey.current.step(`picks ${file.name}`);
      await pickPictureFile(page, extras(page).getByRole('button', { name: 'Photo' }), file);
      await untilAlertThenClose(page, 'This picture could not be read.');
      expect(await pressed(page, 'Photo')).toBe(false);
    }

    journey.current.step('a 48 MP photo is picked; its upload fails: nothing is sent, and all is kept');
    // Collects from before the failing send, so that the empty list checked after the alert covers
    // the whole attempt.
    const creates: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/message-create')) creates.push(request.url());
    });
    const huge = await browserJpeg(page, 8000, 6000, '#3060a0');
    // Confirms the fixture itself: 8000 × 6000 is 48 million pixels. With a smaller picture the
    // scaling check at the end would prove little.
    expect(jpegSize(huge)).toEqual({ width: 8000, height: 6000 });
    await pickPictureFile(page, extras(page).getByRole('button', { name: 'Photo' }), {
      name: 'PXL_48MP.jpg',
      mimeType: 'image/jpeg',
      buffer: huge,
    });
    // The picture is prepared after the file is chosen; sending before the button turns pressed
    // could leave the photo out.
    await untilWithClock(page, () => pressed(page, 'Photo'));
    await page.route('**/service/file-upload', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"fail","error":"Busy."}' }),
    );
    await extras(page).getByRole('button', { name: 'Send' }).click();
    await untilAlertThenClose(page, 'The photo could not be sent. Try again.');
    expect(creates).toEqual([]);
    expect(await extras(page).locator('.extras-question').textContent()).toBe('Is this the right bridge?');
    expect(await pressed(page, 'Photo')).toBe(true);

    journey.current.step('sent again, the photo goes first, scaled to 2048 px, and the question after it');
    await page.unroute('**/service/file-upload');
    // Listens before `sendAndConfirm`, because the upload is answered before the question is
    // created and would otherwise be missed.
    const upload = page.waitForResponse((response) => response.url().endsWith('/service/file-upload'));
    const sent = await sendAndConfirm(page);
    expect((await upload).status()).toBe(200);
    const photo = (sent.postDataJSON() as { attachments: { photo: string } }).attachments.photo;
    // Fetched by the test process rather than the page, so the size is measured on the bytes that
    // the service hands out.
    const stored = await fetch(`${journey.current.baseUrl}/img/photos/${photo}`);
    expect(stored.status).toBe(200);
    // The long side goes from 8000 to 2048, a factor of 0.256, and 6000 × 0.256 gives 1536, so the
    // proportions are kept.
    expect(jpegSize(Buffer.from(await stored.arrayBuffer()))).toEqual({ width: 2048, height: 1536 });
    expect(await deliveredTexts(bob.page)).toContain('Is this the right bridge?');
  });
});
