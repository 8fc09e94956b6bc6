/*
 * Checks how TemplateService turns a message into bubbles at the end of a MessageList and fills in
 * photos later. Most tests use setup, whose photo cache leaves every request open, so a test
 * decides when and with what a picture arrives. The last test puts the real PhotoCache and
 * PhotoDownload behind the service instead. Drawing is synchronous, while pictures need a flush
 * before they can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferred, flushMicrotasks, type Deferred } from '../platform/fake/deferred';
import { FakeFileTransfer, fakeStoredFileUrl } from '../platform/fake/fake-file-transfer';
import { FakeLog } from '../platform/fake/fake-log';
import { PhotoDownload } from '../service/photo-download';
import { convertDate } from '../shell/timer-service';
import { MessageList, type BubbleRow } from './message-list';
import { PhotoCache } from './photo-cache';
import { TemplateService, type TemplateScreen } from './template-service';

const screen: TemplateScreen = { userInfo: { profilePicture: 'https://pictures/me.jpg' } };
/**
 * Text, a position and a photo together make three bubbles, in that order.
 */
const fullMessage = { text: 'look', date: '2026-01-05 09:05:00', lat: 1, lng: 2, photo: '123.jpg' };

function setup() {
  const pending: Array<{ name: unknown; answer: Deferred<string | null> }> = [];
  // Each request gets its own deferred, kept with the name asked for, so nothing resolves until a
  // test settles it.
  const picture = vi.fn((name: unknown) => {
    const answer = createDeferred<string | null>();
    pending.push({ name, answer });
    return answer.promise;
  });
  return { pending, picture, templates: new TemplateService({ photoCache: { picture }, convertDate }) };
}

/**
 * The type guard lets tests read time, avatar and content without narrowing each row; error rows
 * are dropped.
 */
const bubbles = (list: MessageList) => list.rows.filter((row): row is BubbleRow => row.type === 'bubble');

describe('TemplateService', () => {
  it.each([
    ['self', 'self', screen, 'https://pictures/me.jpg'],
    ['self without a profile picture', 'self', { userInfo: {} }, ''],
    ['self with a profile picture that is not text', 'self', { userInfo: { profilePicture: 42 } }, ''],
    ['other, whatever the profile picture', 'other', screen, ''],
  ] as const)('draws %s at the end of the list', (_name, side, shownScreen, avatar) => {
    const { templates } = setup();
    const list = new MessageList();
    // An error row already in the list shows that drawing appends after existing rows and leaves
    // them alone.
    list.appendError('earlier');
    const drawn =
      side === 'self'
        ? templates.createSelfTemplate(shownScreen, fullMessage, list)
        : templates.createOtherTemplate(shownScreen, fullMessage, list);
    expect(drawn).toBeUndefined();
    expect(list.rows[0]).toMatchObject({ type: 'error', text: 'earlier' });
    // Reducing content to its kind keeps keys and coordinates out of the comparison. All three
    // bubbles carry the same side, avatar and time: 09:05:00 becomes 9:05.
    expect(
      bubbles(list).map(({ side, time, avatar, content }) => ({ side, time, avatar, kind: content.kind })),
    ).toEqual(['text', 'location', 'photo'].map((kind) => ({ side, time: '9:05', avatar, kind })));
  });

  it('gives a date that cannot be read an empty time', () => {
    const { templates } = setup();
    const list = new MessageList();
    templates.createOtherTemplate(screen, { text: 'hi', date: 'yesterday' }, list);
    expect(bubbles(list)[0]?.time).toBe('');
  });

  it('sets the picture once found, after later rows were appended', async () => {
    const { pending, templates } = setup();
    const list = new MessageList();
    // A null text adds no text bubble, so this message gives a single photo row.
    templates.createSelfTemplate(screen, { text: null, photo: '123.jpg', date: '2026-01-05 09:05:00' }, list);
    templates.createOtherTemplate(screen, { text: 'later', date: '2026-01-05 09:06:00' }, list);
    expect(pending.map((call) => call.name)).toEqual(['123.jpg']);
    expect(list.pictureOf('123')).toBeNull();

    pending[0]?.answer.resolve('file:///123.jpg');
    // The service returns no promise for the picture, so flushing is the way to wait for it.
    await flushMicrotasks();
    // The picture is found under the key 123, the photo's name without its extension, and not by
    // row position.
    expect(list.pictureOf('123')).toBe('file:///123.jpg');
    expect(list.rows.map((row) => row.type === 'bubble' && row.content.kind)).toEqual(['photo', 'text']);
  });

  it('leaves the placeholder when no picture is found', async () => {
    const { pending, templates } = setup();
    const list = new MessageList();
    templates.createOtherTemplate(screen, { photo: '123.jpg' }, list);
    // The version is read after the row was appended, so any later change could come only from the
    // null answer.
    const version = list.version.value;
    pending[0]?.answer.resolve(null);
    await flushMicrotasks();
    expect(list.pictureOf('123')).toBeNull();
    expect(list.version.value).toBe(version);
  });

  it('shows a stored photo through the photo cache', async () => {
    const fileTransfer = new FakeFileTransfer().store('123.jpg');
    const photoDownload = new PhotoDownload(fileTransfer, {
      LOCAL: 'http://host/service',
      LOCAL_PHOTOS: 'http://host/img/photos/',
    });
    const photoCache = new PhotoCache({ fileTransfer, photoDownload, log: new FakeLog() });
    const list = new MessageList();
    new TemplateService({ photoCache, convertDate }).createOtherTemplate(screen, { photo: '123.jpg' }, list);
    await flushMicrotasks();
    expect(list.pictureOf('123')).toBe(fakeStoredFileUrl('123.jpg'));
    expect(fileTransfer.downloads).toEqual([]);
  });
});
