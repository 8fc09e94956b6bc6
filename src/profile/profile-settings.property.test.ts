/*
 * Feeds arbitrary service answers to a ProfileSettings built on fakes and checks that the menu
 * still works afterwards. Each run saves once and receives the generated answer, then chooses '15'
 * active questions and looks at the request that follows. That request must carry the new choice
 * and a text token, whatever the first answer held.
 */
import { signal } from '@preact/signals-core';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { FakeAudio, FakeLog, flushMicrotasks } from '../platform/fake';
import type { SignInAnswer } from '../service/records';
import { HANDLERS_MS, hostileValue, PROPERTY } from '../service/testing/hostile-json';
import { EventChannel } from '../shell/events';
import { createUserInfo, UserInfoHolder } from '../shell/user-info';
import { ProfileSettings } from './profile-settings';
import { SoundsService } from './sounds-service';

describe('the side menu settings, given any answer', () => {
  it(
    'take any update answer without an exception, and the next request carries the menu as it was',
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileValue, async (answer) => {
          const display = signal({ ...createUserInfo(), activeQuestions: 5, expirationTime: 10, sounds: '1' });
          const sent: unknown[] = [];
          const settings = new ProfileSettings({
            session: () => 1,
            appModel: { SessId: 'tok-1' },
            userInfo: new UserInfoHolder(createUserInfo()),
            display,
            userService: {
              update: (request) => {
                // The JSON round trip copies the request as it is now, so later changes to the
                // object cannot alter what was recorded.
                sent.push(JSON.parse(JSON.stringify(request)));
                return Promise.resolve(answer as SignInAnswer);
              },
            },
            sounds: new SoundsService(new FakeAudio()),
            events: new EventChannel(),
            position: undefined,
            geocoder: undefined,
            alert: { alert: () => Promise.resolve() },
            notice: { show: () => undefined },
            log: new FakeLog(),
          });
          // A rejection here fails the property. Once this has settled no request is waiting, so
          // the choice below goes out at once.
          await settings.update4thTab();
          settings.chooseActiveQuestions('15');
          await flushMicrotasks();
          const last = sent.at(-1) as { activeQuestions?: unknown; SessId?: unknown } | undefined;
          return last?.activeQuestions === '15' && typeof last.SessId === 'string';
        }),
        PROPERTY,
      );
    },
    HANDLERS_MS,
  );
});
