/*
 * Takes a new question from the request body to the users who receive it. The body is checked
 * first, then the photo is claimed, and then one write chooses the recipients, stores the question
 * and delivers it. Alerts and badges follow only once that write has given back recipient ids.
 * Refusals are returned as answers with an error text, not thrown.
 */
import type { Clock } from '../../common/clock.ts';
import { isPlainPhotoName } from '../../photos/photo-name.ts';
import type { Notifier } from '../notifier.ts';
import {
  QUESTION_BROKEN,
  QUESTION_COLOR,
  QUESTION_EMPTY,
  QUESTION_NO_MATCH,
  QUESTION_NO_RECIPIENT,
  QUESTION_NULL,
  QUESTION_PHOTO,
} from '../question-refusals.ts';
import { PHOTO_TAKEN } from '../refusals.ts';
import type { RequestKey } from '../request-ids.ts';
import { QUESTION_FILTERED, QUESTION_OVERGROWN } from '../safety-texts.ts';
import { SUCCESS, type Answer, type Body } from '../shared/answers.ts';
import { attachmentsOf, readPoint, text } from '../shared/body-fields.ts';
import type { Caller } from '../shared/caller.ts';
import type { PhotoClaims } from '../shared/photo-claims.ts';
import type { WriteOnce } from '../shared/write-once.ts';
import { hasLoneSurrogate } from '../typed-text.ts';
import { WordFilter } from '../word-filter.ts';
import { isNoCriteria, NO_CRITERIA, readCriteria } from './criteria.ts';
import { pickRecipients } from './recipients.ts';

/**
 * Turns a recipient's `expiration_time`, in minutes, into the clock's milliseconds: 5 becomes
 * 300,000.
 */
const MINUTE_MS = 60_000;
/**
 * The question's color needs the leading `#` and a channel's must not have it. Both take exactly
 * six hex digits, so "#fff" is refused.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CHANNEL_COLOR = /^[0-9a-fA-F]{6}$/;

export interface AskingParts {
  readonly writes: WriteOnce;
  readonly notifier: Notifier;
  readonly photoNames: PhotoClaims;
  readonly clock: Clock;
  /** At most this many users receive one question. */
  readonly maxRecipients: number;
  /** The operator's word list; none filters nothing. */
  readonly filter?: WordFilter;
  /** Told how many users a question was delivered to, for the metrics. */
  readonly delivered?: (count: number) => void;
}

/** A new question and the choice of those who receive it. */
export class AskingRules {
  private readonly writes: WriteOnce;
  private readonly notifier: Notifier;
  private readonly photoNames: PhotoClaims;
  private readonly clock: Clock;
  private readonly maxRecipients: number;
  private readonly filter: WordFilter;
  private readonly deliveredTo: (count: number) => void;

  constructor(parts: AskingParts) {
    ({
      writes: this.writes,
      notifier: this.notifier,
      photoNames: this.photoNames,
      clock: this.clock,
      maxRecipients: this.maxRecipients,
    } = parts);
    this.filter = parts.filter ?? WordFilter.EMPTY;
    this.deliveredTo = parts.delivered ?? (() => undefined);
  }

  /**
   * The checks run in a fixed order and the first that fails decides the error the asker sees.
   */
  async createQuestion(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const question = text(body.question);
    const color = text(body.questionColor);
    if (!question) return { status: 'fail', error: QUESTION_EMPTY };
    if (!COLOR.test(color)) return { status: 'fail', error: QUESTION_COLOR };
    const channels = Array.isArray(body.inputChannel) ? body.inputChannel : [];
    // A malformed channel is dropped without refusing the question: of `{color: 'ff0000', value:
    // 'a'}`, null and `{color: '#ff0000', value: 'b'}` only the first stays. The `?? {}` lets a
    // null entry be taken apart without throwing, and fields other than these two are not kept.
    const cleanChannels = channels.flatMap((channel: unknown) => {
      const { color: c, value } = (channel ?? {}) as Record<string, unknown>;
      return typeof c === 'string' && CHANNEL_COLOR.test(c) && typeof value === 'string' ? [{ color: c, value }] : [];
    });
    // Channel values are user text as well, so they pass the same surrogate check and word filter
    // as the question.
    const texts = [question, ...cleanChannels.map((channel) => channel.value)];
    if (texts.some(hasLoneSurrogate)) return { status: 'fail', error: QUESTION_BROKEN };
    // PostgreSQL text cannot hold a NUL. Only the question needs the check, since `JSON.stringify`
    // writes a NUL in a channel as an escape.
    if (question.includes('\0')) return { status: 'fail', error: QUESTION_NULL };
    const verdicts = texts.map((t) => this.filter.check(t));
    // When one text is overgrown and another blocked, the asker is told of the overgrown one.
    if (verdicts.includes('overgrown')) return { status: 'fail', error: QUESTION_OVERGROWN };
    if (verdicts.includes('blocked')) return { status: 'fail', error: QUESTION_FILTERED };
    const attachments = attachmentsOf(body);
    const photo = text(attachments.photo);
    if (photo && !isPlainPhotoName(photo)) return { status: 'fail', error: QUESTION_PHOTO };
    // Claimed after the other checks, so a question refused for its text or color leaves the photo
    // unclaimed.
    if (photo && !(await this.photoNames.claim(photo, caller.token))) return { status: 'fail', error: PHOTO_TAKEN };
    const point = readPoint(attachments.coordinates);
    const criteria = readCriteria(body.clockFilter);
    // One reading of the clock serves the choice of recipients, the question and its deliveries,
    // so their times agree.
    const now = this.clock.now();

    // The write gives either the recipients' ids or, as a string, the reason for refusing; this
    // turns both into the answer.
    const delivered = (sent: number[] | string): Answer =>
      typeof sent === 'string' ? { status: 'fail', error: sent } : SUCCESS;
    const recipients = await this.writes.write(
      caller,
      key,
      async (tx): Promise<number[] | string> => {
        // Targeting is what points buy: without them a question goes to anyone.
        const askerPoints = (await tx.users.user(caller.userId))?.points ?? 0;
        // An asker with 0 points, or with no user record, has the criteria set aside for the
        // choice.
        const target = askerPoints >= 1 ? criteria : NO_CRITERIA;
        const chosen = await pickRecipients(tx, caller.userId, target, now, this.maxRecipients);
        // A question that reaches nobody is refused rather than stored, so the asker is not told it went out.
        if (chosen.length === 0) return isNoCriteria(target) ? QUESTION_NO_RECIPIENT : QUESTION_NO_MATCH;
        // The criteria are stored as the asker sent them, even when they were not applied for want
        // of points.
        const questionId = await tx.conversations.createQuestion(
          caller.userId,
          {
            text: question,
            color,
            channels: JSON.stringify(cleanChannels),
            criteria: JSON.stringify(criteria),
            photo: photo || null,
            lat: point?.lat ?? null,
            lng: point?.lng ?? null,
          },
          now,
        );
        // The deadline is the recipient's own setting, so one question can run out at different
        // times for different users.
        for (const recipient of chosen) {
          await tx.conversations.deliver(questionId, recipient.id, now, now + recipient.expiration_time * MINUTE_MS);
        }
        return chosen.map((recipient) => recipient.id);
      },
      delivered,
    );
    // A refusal ends here: nothing is counted and nobody is alerted.
    if (typeof recipients === 'string') return delivered(recipients);
    this.deliveredTo(recipients.length);
    // Recipients are notified side by side, but for one user the alert goes before the badge.
    await Promise.all(
      recipients.map(async (userId) => {
        await this.notifier.alert(userId, '4', 'You have a new question.');
        await this.notifier.badge(userId);
      }),
    );
    return SUCCESS;
  }
}
