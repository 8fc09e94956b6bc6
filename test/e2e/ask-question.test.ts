/*
 * Follows one question with everything attached, from typing it to the recipient's badge, in a
 * single long test. Each step builds on the screen the previous one left: text, channels, photo
 * and place are gathered first, then one send is compared with them in the request body, in the
 * stored file and on both users' pages. withExif prepares the photo so that its turn and its
 * metadata can be checked at the far end. Listeners for requests, responses and the video are set
 * before the tap that sets them off, and the page's clock is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { AMSTERDAM, pickPictureFile, screen, signUpEach, tabBadge } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { browserJpeg, jpegSize } from './support/pictures.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * Plain ASCII, so a simple byte search in the stored file finds it if it survived.
 */
const GPS_MARK = 'PLIMZO-GPS-51.5N-0.12W';

/**
 * The same picture with an EXIF segment after its start marker: orientation 6 (turned a quarter), and a mark
 * standing in for GPS data, which must not survive the trip.
 */
function withExif(jpeg: Buffer): Buffer {
  // One directory with a single entry: 2 bytes of entry count, 12 for the entry, 4 for the offset
  // of the next directory. Within the entry, the tag is at 2, the type at 4, the count at 6 and
  // the value at 10.
  const ifd = Buffer.alloc(2 + 12 + 4);
  ifd.writeUInt16LE(1, 0);
  ifd.writeUInt16LE(0x0112, 2); // Orientation
  ifd.writeUInt16LE(3, 4); // SHORT
  ifd.writeUInt32LE(1, 6);
  ifd.writeUInt16LE(6, 10);
  // Zero ends the chain of directories.
  ifd.writeUInt32LE(0, 14);
  // II means little-endian, which is why the directory is written with the LE calls. The 8 is the
  // directory's offset, counted from the start of this header, which is itself 4 + 4 bytes long.
  // The mark follows the directory and no entry points to it.
  const tiff = Buffer.concat([Buffer.from('II*\0', 'latin1'), Buffer.from([8, 0, 0, 0]), ifd, Buffer.from(GPS_MARK)]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // JPEG lengths are big-endian, unlike the TIFF part, and include their own two bytes: the
  // payload of 6 + 8 + 18 + 22 = 54 bytes is written as 56.
  length.writeUInt16BE(payload.length + 2);
  // The segment goes between the two-byte start marker and the rest, so the picture data itself is
  // unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** A point the reference gazetteer knows well, with other towns close by. */

describe('asking a question in Chromium', () => {
  const journey = useJourney();

  it('sends a question with two channels and a photo; the photo arrives without EXIF and the recipient is told', async () => {
    // Permission is granted up front, so no browser prompt holds up the map.
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [bob, 'Bob'],
      [ann, 'Ann'],
    ]);
    const { page } = ann;

    journey.current.step('step 1: the question');
    // The spaces in front and the line break at the end are there to be trimmed; the extras screen
    // and the request must both show the bare question.
    await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).fill('  Where is the best coffee?\n');
    await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
    await untilWithClock(page, () => screen(page, 'tab.channel').isVisible());

    journey.current.step('step 2: two channels, committed with Done and by leaving the field');
    const channel = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
    await channel.fill('Q&A <coffee>');
    await channel.press('Enter');
    await channel.fill('travel');
    await channel.blur();
    const tags = screen(page, 'tab.channel').locator('.ask-tag-text');
    // allTextContents does not wait, so both tags must exist before it reads them.
    await untilWithClock(page, async () => (await tags.count()) === 2);
    // The screen lists the newest channel first, though the request further down carries them in
    // the order they were entered.
    expect((await tags.allTextContents()).map((text) => text.trim())).toEqual(['travel', 'Q&A <coffee>']);
    await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
    await untilWithClock(page, () => screen(page, 'tab.extras').isVisible());
    const extras = screen(page, 'tab.extras');
    expect(await extras.locator('.extras-question').textContent()).toBe('Where is the best coffee?');

    journey.current.step('a picture from the library through the file chooser');
    const picture = withExif(await browserJpeg(page, 40, 20, '#c03030'));
    await pickPictureFile(page, extras.getByRole('button', { name: 'Photo' }), {
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    });
    await untilWithClock(
      page,
      async () => (await extras.getByRole('button', { name: 'Photo' }).getAttribute('aria-pressed')) === 'true',
    );

    journey.current.step('a place picked on the offline map at the granted position');
    await extras.getByRole('button', { name: 'Location' }).click();
    const picker = screen(page, 'map');
    type Geocoded = { results: Array<{ formatted_address: string; geometry: { location: unknown } }> };
    // Filled by the listener below and polled by the wait after it. A later reverse lookup would
    // overwrite it, so the place is taken from it once.
    let answer: Geocoded | undefined;
    page.on('response', (response) => {
      if (response.url().includes('/geo/reverse?')) void response.json().then((json: Geocoded) => (answer = json));
    });
    // The map draws, goes idle and asks for its centre's address on the page's clock.
    await untilWithClock(page, async () => answer !== undefined);
    // The second result is chosen because it differs from the map's centre, so a composer that
    // sent the centre would be noticed. With fewer than two results the test stops here with a
    // clear message.
    const place = answer?.results[1];
    if (!place) throw new Error('the gazetteer found no second result');
    const bubble = picker.locator('.map-bubble');
    // Confirm is pressed only once the bubble shows this very address; before that, there would be
    // no telling which place gets confirmed.
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === place.formatted_address);
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await untilWithClock(page, () => extras.isVisible());
    await untilWithClock(
      page,
      async () => (await extras.getByRole('button', { name: 'Location' }).getAttribute('aria-pressed')) === 'true',
    );

    journey.current.step('send');
    // Both promises start listening before the tap and are awaited later, so it does not matter
    // which of the two finishes first.
    const create = page.waitForRequest((request) => request.url().endsWith('/service/message-create'));
    const upload = page.waitForResponse((response) => response.url().endsWith('/service/file-upload'));
    // The video plays on the machine's real time, so it may have come and gone before the test looks: a watcher
    // notes that it was laid over the app.
    await page.evaluate(() => {
      // Watches only direct children of the body. The source is kept in a data attribute on the
      // body, which remains readable after the video element is removed.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLVideoElement) document.body.dataset.sendVideo = node.getAttribute('src') ?? '';
      }).observe(document.body, { childList: true });
    });
    // Taps on the send button count only from 500 ms after the screen was entered.
    await page.clock.runFor(500);
    await extras.getByRole('button', { name: 'Send' }).click();
    const body = (await create).postDataJSON() as {
      question: string;
      questionColor: string;
      inputChannel: Array<{ value: string; color: string }>;
      attachments: { photo: string; coordinates: unknown };
    };
    expect(body.question).toBe('Where is the best coffee?');
    expect(body.questionColor).toMatch(/^#[0-9a-f]{6}$/);
    // Entry order, with the ampersand and angle brackets turned into HTML entities; the tags on
    // screen showed the plain text.
    expect(body.inputChannel.map((entry) => entry.value)).toEqual(['Q&amp;A &lt;coffee&gt;', 'travel']);
    // A library picture is named by its number; ours carry 96 random bits, about 29 digits.
    expect(body.attachments.photo).toMatch(/^\d{29,}\.jpg$/);
    // The kept place is the gazetteer's second result, not the map's centre.
    expect(body.attachments.coordinates).toEqual(place.geometry.location);
    expect((await upload).status()).toBe(200);

    journey.current.step('the photo is at the service under that name, upright and without EXIF');
    const stored = await fetch(`${journey.current.baseUrl}/img/photos/${body.attachments.photo}`);
    expect(stored.status).toBe(200);
    const bytes = Buffer.from(await stored.arrayBuffer());
    // The two bytes that begin a JPEG, so the searches below run over a real picture and not over
    // an error page.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.includes(Buffer.from('Exif'))).toBe(false);
    // Searched for separately, because the mark could survive even where the Exif label is gone.
    expect(bytes.includes(Buffer.from(GPS_MARK))).toBe(false);
    // The source was 40 x 20 with a quarter turn noted only in EXIF. With EXIF removed, the turn
    // must have been made in the pixels, which gives 20 x 40.
    expect(jpegSize(bytes)).toEqual({ width: 20, height: 40 });

    journey.current.step('the send video plays and "Success!" follows 2500 ms later');
    // The answer empties the screen and starts the 2500 ms in one go; the clock stands still until then.
    await untilWithClock(page, async () => (await extras.locator('.extras-question').textContent()) === '', {
      pageMs: 0,
    });
    expect(await page.evaluate(() => document.body.dataset.sendVideo)).toBe('video/send.webm');
    const success = page.getByText('Question was sent.');
    // At 2400 ms the message must still be absent; 100 ms more, two steps of 50, bring the clock
    // to 2500, where it is due.
    await page.clock.runFor(2400);
    expect(await success.count()).toBe(0);
    await untilWithClock(page, () => success.isVisible(), { stepMs: 50, pageMs: 1000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
    // A successful send clears the composer, in contrast to a refused one, which keeps the
    // question.
    expect(await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).inputValue()).toBe('');

    journey.current.step("Bob's My Inbox badge rises");
    // Bob's page has a clock of its own, so the wait has to move his and not Ann's.
    await untilWithClock(bob.page, () => tabBadge(bob.page, 'My Inbox').isVisible());
    expect(await tabBadge(bob.page, 'My Inbox').textContent()).toBe('1');
  });
});
