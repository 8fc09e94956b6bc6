/*
 * Signs users in with an identity provider's access token and answers with a session token of the
 * service, and keeps their settings, age and devices. `register` and `login` take the same path:
 * prove the identity, refuse a suspended user, bring the record up to date, then let `signIn`
 * attach the device and start the session. The suspension check comes before any write, so a
 * refused sign-in changes nothing. `SessId` therefore means two things: the access token in a
 * sign-in's body, the session token in its answer.
 */
import type { Clock } from '../../common/clock.ts';
import type { ConversationRecords, SuspensionRecords, UserRecords, UserRow } from '../../store/stores.ts';
import { suspendedText } from '../safety-texts.ts';
import type { Sessions } from '../sessions.ts';
import { FAIL, NOT_SIGNED_IN, type Answer, type Body } from '../shared/answers.ts';
import { profileText, readSetting, text } from '../shared/body-fields.ts';
import type { Caller, Callers } from '../shared/caller.ts';
import type { AccessTokens, PushDevices } from './account-ports.ts';

/**
 * Ages are stored as text, with an empty string for an unknown one: 34 becomes "34" and null
 * becomes "".
 */
const ageText = (age: number | null): string => (age === null ? '' : String(age));

/** Devices one user's pushes go to at most: phones, tablets and browsers together. */
export const DEVICES_PER_USER = 10;

export interface AccountParts {
  readonly users: UserRecords;
  readonly suspensions: SuspensionRecords;
  /** For the counts a user record carries. */
  readonly conversations: ConversationRecords;
  readonly sessions: Sessions;
  readonly callers: Callers;
  readonly accessTokens: AccessTokens;
  readonly push: PushDevices;
  readonly clock: Clock;
}

/** Sign-in, suspension, the user's settings and counts. */
export class AccountRules {
  private readonly users: UserRecords;
  private readonly suspensions: SuspensionRecords;
  private readonly conversations: ConversationRecords;
  private readonly sessions: Sessions;
  private readonly callers: Callers;
  private readonly accessTokens: AccessTokens;
  private readonly push: PushDevices;
  private readonly clock: Clock;

  constructor(parts: AccountParts) {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the fields.
    ({
      users: this.users,
      suspensions: this.suspensions,
      conversations: this.conversations,
      sessions: this.sessions,
      callers: this.callers,
      accessTokens: this.accessTokens,
      push: this.push,
      clock: this.clock,
    } = parts);
  }

  /**
   * Also serves a user who is already known. Such a user is signed in with the stored record; of
   * what this call brings only the age is taken over, while name, email and settings are ignored.
   */
  async register(body: Body): Promise<Answer> {
    const facebookId = text(body.facebookId);
    const identity = await this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    // A missing or refused setting falls back to a default here, whereas `update` turns the
    // request down on null.
    const activeQuestions = readSetting(body.activeQuestions, 1, 100) ?? 3;
    const expirationTime = readSetting(body.expirationTime, 1, 1440) ?? 5;
    const known = await this.users.userByFacebookId(facebookId);
    // For an unknown user this stays undefined, and registration goes on.
    const suspended = known && (await this.suspension(known));
    if (suspended) return suspended;
    if (known) await this.takeAge(known, identity.age);
    const user =
      known ??
      (await this.createUser({
        facebookId,
        name: profileText(body.name),
        email: profileText(body.email),
        age: ageText(identity.age),
        gender: profileText(body.userGender),
        profilePicture: profileText(body.profilePicture),
        activeQuestions,
        expirationTime,
      }));
    return this.signIn(user, body.deviceRegistrationId);
  }

  /** Two first sign-ins of one user at once both register: the one that comes second finds the first's record. */
  private async createUser(user: Parameters<UserRecords['createUser']>[0]): Promise<UserRow> {
    try {
      return await this.users.createUser(user, this.clock.now());
    } catch (error) {
      // Any failure of the insert leads here. If a record exists by now, it is used as the other
      // registration made it, without this body's fields; if none does, the error was a different
      // one and is passed on.
      const made = await this.users.userByFacebookId(user.facebookId);
      if (made) return made;
      throw error;
    }
  }

  /**
   * Unlike `register`, this makes no record: an identity the store does not know is refused.
   */
  async login(body: Body): Promise<Answer> {
    const facebookId = text(body.facebookId);
    const identity = await this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    const user = await this.users.userByFacebookId(facebookId);
    if (!user) return FAIL;
    const suspended = await this.suspension(user);
    if (suspended) return suspended;
    const email = profileText(body.email);
    // An empty email leaves the stored one alone, and an unchanged one costs no write.
    if (email && email !== user.email) await this.users.saveEmail(user.id, email);
    await this.takeAge(user, identity.age);
    return this.signIn(user, body.deviceRegistrationId);
  }

  /** A suspended user's sign-in is refused with the operator's reason. */
  private async suspension(user: UserRow): Promise<Answer | undefined> {
    // Only undefined means not suspended, so even an empty reason would refuse the sign-in.
    const reason = await this.suspensions.reasonFor(user.id);
    return reason === undefined ? undefined : { status: 'fail', error: suspendedText(reason) };
  }

  /** The age is the identity provider's to give, as it stands at this sign-in: the protocol's bodies carry none. */
  private async takeAge(user: UserRow, age: number | null): Promise<void> {
    // An age the provider no longer gives is cleared: a stored "34" with null now becomes "".
    const fresh = ageText(age);
    if (fresh !== user.age) await this.users.saveAge(user.id, fresh);
  }

  async update(caller: Caller, body: Body): Promise<Answer> {
    const activeQuestions = readSetting(body.activeQuestions, 1, 100);
    const expirationTime = readSetting(body.expirationTime, 1, 1440);
    // One bad number refuses the whole update before anything is saved.
    if (activeQuestions === null || expirationTime === null) return FAIL;
    // Sounds go off only for the string '0'; a missing field or any other value is stored as '1'.
    await this.users.saveSettings(caller.userId, {
      activeQuestions,
      expirationTime,
      city: profileText(body.city),
      cityName: profileText(body.cityName),
      sounds: body.sounds === '0' ? '0' : '1',
    });
    return { status: 'success', SessId: caller.token, user: await this.userRecord(caller.userId, caller.token) };
  }

  /** Counts of a signed-in user; the sign-in paths ask with the access token they signed in with. */
  async counter(token: string): Promise<Answer> {
    // The token is tried as a session first and as an access token only when no session answers to
    // it.
    const caller = await this.callers.caller(token);
    const user = caller ? await this.users.user(caller.userId) : await this.userByAccessToken(token);
    if (!user) return NOT_SIGNED_IN;
    const counts = await this.conversations.counts(user.id, this.clock.now());
    return { status: 'success', SessId: token, ...counts, userPoints: user.points };
  }

  /** The identity behind an access token, when the token is live and belongs to `facebookId`. */
  private async identityOf(accessToken: unknown, facebookId: string): Promise<{ age: number | null } | null> {
    // An empty `facebookId` must stop here, before the provider is asked. The comparison below
    // then also turns down a token without an identity, since undefined never equals a non-empty
    // string.
    if (typeof accessToken !== 'string' || !facebookId) return null;
    const identity = await this.accessTokens.verifyAccessToken(accessToken);
    return identity?.userId === facebookId ? identity : null;
  }

  /**
   * There is no claimed id to compare with here, so the token's own identity picks the user.
   */
  private async userByAccessToken(token: string): Promise<UserRow | undefined> {
    const identity = await this.accessTokens.verifyAccessToken(token);
    return identity ? this.users.userByFacebookId(identity.userId) : undefined;
  }

  /**
   * Does not check for suspension itself; callers must have done so. A missing or unregistered
   * device does not stop the sign-in, it is just not attached.
   */
  private async signIn(user: UserRow, deviceRegistrationId: unknown): Promise<Answer> {
    if (typeof deviceRegistrationId === 'string' && (await this.push.isRegistered(deviceRegistrationId))) {
      const key = this.push.deviceKey(deviceRegistrationId);
      // A push service's token needs no registration here first, so a client could attach any number of them; a
      // new one beyond the bound pushes out the first the store lists, which is among the oldest.
      const devices = await this.users.devices(user.id);
      if (!devices.includes(key)) {
        // With 10 devices the end is 10 - 10 + 1 = 1, so one goes and the new one makes 10 again.
        // The `Math.max` matters below the bound: 8 devices give -1, and `slice(0, -1)` would
        // detach 7 of them.
        for (const old of devices.slice(0, Math.max(0, devices.length - DEVICES_PER_USER + 1)))
          await this.users.detachDevice(old);
      }
      // Runs for a key already in the list as well; only the pushing out is skipped for it.
      await this.users.attachDevice(key, user.id);
    }
    const token = await this.sessions.start(user.id);
    return { status: 'success', SessId: token, user: await this.userRecord(user.id, token) };
  }

  private async userRecord(userId: number, token: string): Promise<Record<string, unknown>> {
    // Read afresh because the row the caller holds may date from before its email or age was
    // saved. The cast assumes that the user exists; callers pass the id of a user they have just
    // found or of a signed-in caller.
    const user = (await this.users.user(userId)) as UserRow;
    const counts = await this.conversations.counts(userId, this.clock.now());
    return {
      SessId: token,
      facebookId: user.facebook_id,
      name: user.name,
      email: user.email,
      age: user.age,
      gender: user.gender,
      city: user.city,
      cityName: user.city_name,
      profilePicture: user.profile_picture,
      sounds: user.sounds,
      points: user.points,
      reqPoints: user.req_points,
      activeQuestions: user.active_questions,
      expirationTime: user.expiration_time,
      numberQuestions: counts.numberQuestions,
      numberAnswers: counts.numberAnswers,
    };
  }
}
