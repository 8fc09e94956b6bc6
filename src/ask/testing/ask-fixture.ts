/*
 * Builds the composer's three steps (ask, channel, extras) over fakes, for tests that drive them
 * as one flow. The builders close over one set of shared objects, so what one step leaves in the
 * composer or the app model is there for the next. Service requests stay pending until a test
 * settles their deferred, while uploads finish on their own with a queued outcome or 'stored'.
 * Sounds, navigation and uploads are recorded in plain arrays that the fixture returns.
 */
import type { UploadOutcome } from '../../service/photo-upload';
import { createDeferred, type Deferred } from '../../platform/fake/deferred';
import { FakeCamera } from '../../platform/fake/fake-camera';
import { FakeLocationServices, FakeNativeConfirm } from '../../platform/fake/fake-location-services';
import { FakeLog } from '../../platform/fake/fake-log';
import { FakeRandom, FakeTime } from '../../platform/fake/fake-timers';
import { FakeVideoPlayer } from '../../platform/fake/fake-video-player';
import type { AutocompleteRequest, HandOverSlots, QuestionRecord, ServiceAnswer } from '../../service/records';
import { createAppModel } from '../../shell/app-model';
import { ColorService } from '../../shell/color-service';
import { EventChannel } from '../../shell/events';
import { FakeModalCard, FakePopups } from '../../shell/fakes';
import { HtmlReplaceService } from '../../shell/html-replace-service';
import type { StateName } from '../../shell/navigation-types';
import { ParametersService } from '../../shell/parameters-service';
import { createScreenScope } from '../../shell/screen-scope';
import type { SoundId } from '../../shell/sound-ids';
import { createUserInfo, UserInfoHolder } from '../../shell/user-info';
import { AskChannelCtrl } from '../ask-channel-ctrl';
import { AskCtrl } from '../ask-ctrl';
import { AskExtrasCtrl } from '../ask-extras-ctrl';
import { ComposerState } from '../composer-state';

/** The service as the composer uses it: every request waits until the test answers it. */
export class FakeQuestionService {
  /**
   * Requests and their deferreds are pushed in pairs, so createAnswers[n] settles the request in
   * created[n], and searchAnswers[n] the word in searches[n].
   */
  readonly created: QuestionRecord[] = [];
  readonly createAnswers: Array<Deferred<ServiceAnswer>> = [];
  readonly searches: string[] = [];
  readonly searchAnswers: Array<Deferred<readonly string[]>> = [];

  /**
   * The JSON round trip takes a snapshot: if the caller changes its record after sending, the
   * entry in created stays as it was. It also drops fields whose value is undefined, so a test
   * should not expect to find such keys.
   */
  messagesCreate(request: QuestionRecord): Promise<ServiceAnswer> {
    // What went on the wire is the record's text at the moment of sending.
    this.created.push(JSON.parse(JSON.stringify(request)) as QuestionRecord);
    const answer = createDeferred<ServiceAnswer>();
    this.createAnswers.push(answer);
    return answer.promise;
  }

  autocomplete(request: AutocompleteRequest): Promise<string[]> {
    this.searches.push(request.searchWord);
    const answer = createDeferred<readonly string[]>();
    this.searchAnswers.push(answer);
    // The deferred holds a readonly list, and the caller is promised a mutable one, so it gets its
    // own copy and cannot change the test's array.
    return answer.promise.then((list) => [...list]);
  }
}

/** The three composer steps over fakes, as the app wires them. */
export function askFixture(options: { readonly points?: unknown } = {}) {
  // The 'in' check keeps an explicit undefined apart from a missing option: askFixture() gives 7
  // points, while askFixture({ points: undefined }) really passes undefined. A default value would
  // turn both into 7.
  const points = 'points' in options ? options.points : 7;
  // This one fake serves as the clock of the channel and extras steps, as the extras' timers, and
  // as the source of the times in cleared, so they agree on what time it is.
  const time = new FakeTime();
  const random = new FakeRandom([0.05, 0.2, 0.35, 0.5, 0.65, 0.8, 0.95]);
  const log = new FakeLog();
  const events = new EventChannel(log);
  const appModel = createAppModel();
  appModel.SessId = 'session-1';
  // The cast lets a test hand in points that are not a number, to see how the screens cope with
  // such a value.
  const userInfo = new UserInfoHolder({ ...createUserInfo(), points: points as number });
  const parametersService = new ParametersService<HandOverSlots>();
  const popups = new FakePopups();
  const modal = new FakeModalCard();
  const service = new FakeQuestionService();
  const uploads: Array<{ localUrl: string; fileName: string }> = [];
  /** How the next uploads end, first first; once empty, every upload stores its picture. */
  const uploadOutcomes: UploadOutcome[] = [];
  const sounds: SoundId[] = [];
  const went: StateName[] = [];
  const camera = new FakeCamera();
  const locationServices = new FakeLocationServices();
  const nativeConfirm = new FakeNativeConfirm();
  const videoPlayer = new FakeVideoPlayer();
  const composer = new ComposerState(() => 800);
  const colorService = new ColorService(random);
  const htmlReplaceService = new HtmlReplaceService();
  const navigator = { go: (state: StateName) => void went.push(state) };
  const cleared: number[] = [];
  // Subscribed before a controller can be built, so the list also catches a clearCount sent while
  // one is being constructed.
  events.on('clearCount', () => cleared.push(time.now()));

  // Each call makes a new controller over the same shared state, which lets a test leave a step
  // and build it again.
  const buildAsk = () => new AskCtrl({ appModel, composer, colorService, navigator, popups });
  const buildChannel = () =>
    new AskChannelCtrl({ appModel, composer, colorService, htmlReplaceService, clock: time, navigator });
  // The extras step needs a screen scope, so a fresh one is made for every build and returned
  // beside the controller for the test to use.
  const buildExtras = () => {
    const scope = createScreenScope('tab.extras', {}, log);
    const ctrl = new AskExtrasCtrl({
      scope,
      appModel,
      userInfo,
      composer,
      parametersService,
      htmlReplaceService,
      events,
      navigator,
      popups,
      modal,
      messageService: service,
      photoUpload: {
        upload: async (localUrl, fileName) => {
          // Recorded before the outcome is chosen, so failed uploads are listed too. With one
          // queued outcome, the first upload takes it and the second ends as 'stored'.
          uploads.push({ localUrl, fileName });
          return uploadOutcomes.shift() ?? 'stored';
        },
      },
      sounds: { play: (id) => void sounds.push(id) },
      clock: time,
      timers: time,
      log,
      locationServices,
      nativeConfirm,
      camera,
      videoPlayer,
      sendVideoUrl: 'video/send.webm',
    });
    return { ctrl, scope };
  };

  return {
    time,
    log,
    events,
    appModel,
    userInfo,
    parametersService,
    popups,
    modal,
    service,
    uploads,
    uploadOutcomes,
    sounds,
    went,
    camera,
    locationServices,
    nativeConfirm,
    videoPlayer,
    composer,
    cleared,
    buildAsk,
    buildChannel,
    buildExtras,
  };
}

/**
 * Derived from the function, so a member added to the returned object appears in the type without
 * a second edit.
 */
export type AskFixture = ReturnType<typeof askFixture>;
