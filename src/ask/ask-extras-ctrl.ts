import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { CameraPort, PictureSource } from '../platform/camera';
import type { LocationServicesPort, NativeConfirmPort } from '../platform/location-services';
import { errorText, type LogPort } from '../platform/log';
import type { VideoPlayerPort } from '../platform/media';
import type { ClockPort, TimerPort } from '../platform/timers';
import type { MessageService } from '../service/message-service';
import { PendingPhoto, uploadName, type PictureUpload } from '../service/photo-upload';
import { isSuccess, type HandOverSlots } from '../service/records';
import { resetQuestion, type AppModel } from '../shell/app-model';
import { isPickedLocation, type EventChannel } from '../shell/events';
import type { HtmlReplaceService } from '../shell/html-replace-service';
import type { Navigator, ScreenController, ScreenScope } from '../shell/navigation-types';
import type { ParametersService } from '../shell/parameters-service';
import type { ModalCardPort, PopupHandle, PopupPort } from '../shell/screen-ports';
import type { SoundPlayer } from '../shell/sound-ids';
import type { UserInfoHolder } from '../shell/user-info';
import {
  choosePictureSource,
  NOT_RELEASED_TEXT,
  PHOTO_NOT_SENT_TEXT,
  pictureFrom,
  showAlert,
  whenLocationOn,
} from '../shell/device-prompts';
import type { ChannelTag, ComposerState } from './composer-state';
import { CriteriaForm, holdsCriteria } from './criteria-form';
import { refusalText } from './refusal-reason';
import { plainText } from '../shell/plain-text';

export const SEND_GUARD_MS = 500;
export const SUCCESS_DELAY_MS = 2500;
export const CRITERIA_CARD = 'criteria';
export const REQUIRED_POINTS = 5;
export { LOCATION_OFF_BUTTONS, LOCATION_OFF_TEXT, NOT_RELEASED_TEXT, PHOTO_CHOICE_TEXT } from '../shell/device-prompts';
export const NO_POINTS_TITLE = "You don't have enough points! \n Earn points for helpful answers";
export const CONNECTION_TEXT = 'Please, Check your connection.';
export { PHOTO_NOT_SENT_TEXT, PICTURE_UNREADABLE_TEXT } from '../shell/device-prompts';

export interface AskExtrasDeps {
  readonly scope: ScreenScope;
  readonly appModel: AppModel;
  readonly userInfo: UserInfoHolder;
  readonly composer: ComposerState;
  readonly parametersService: ParametersService<HandOverSlots>;
  readonly htmlReplaceService: HtmlReplaceService;
  readonly events: EventChannel;
  readonly navigator: Pick<Navigator, 'go'>;
  readonly popups: PopupPort;
  readonly modal: ModalCardPort;
  readonly messageService: Pick<MessageService, 'messagesCreate' | 'autocomplete'>;
  readonly photoUpload: PictureUpload;
  readonly sounds: SoundPlayer;
  readonly clock: ClockPort;
  readonly timers: TimerPort;
  readonly log: LogPort;
  readonly locationServices?: LocationServicesPort;
  readonly nativeConfirm?: NativeConfirmPort;
  readonly camera?: CameraPort;
  readonly videoPlayer?: VideoPlayerPort;
  /** The address of the send animation. */
  readonly sendVideoUrl: string;
}

export type ExtraFlag = 'activeAtt' | 'activeLoc' | 'activePho' | 'activeVoi' | 'activeVid' | 'activeClo';

/** The extras strip and the small buttons, in their order on screen. */
export const EXTRA_FLAGS: readonly ExtraFlag[] = [
  'activeAtt',
  'activeLoc',
  'activePho',
  'activeVoi',
  'activeVid',
  'activeClo',
];

const zeroPoints = (points: unknown): boolean =>
  points === undefined || points === null || points === 0 || points === '0' || points === '';

/** Step 3 of asking: the extras, and sending the question. */
export class AskExtrasCtrl implements ScreenController {
  readonly flags: Readonly<Record<ExtraFlag, Signal<boolean>>> = {
    activeAtt: signal(false),
    activeLoc: signal(false),
    activePho: signal(false),
    activeVoi: signal(false),
    activeVid: signal(false),
    activeClo: signal(false),
  };
  activePhotoPath = '';
  pictureType: '' | PictureSource = '';
  private readonly spam: Signal<boolean> = signal(false);
  /** Whether the small buttons have faded in; they are transparent when built and after a reset. */
  private readonly buttonsIn: Signal<boolean> = signal(false);
  private readonly shownQuestion: Signal<string> = signal('');
  private readonly shownTags: Signal<readonly ChannelTag[]> = signal([]);
  private sendOpensAt = Number.POSITIVE_INFINITY;
  private photo: PendingPhoto | null = null;
  /** The criteria cards open now: a quick second tap can open one before the first has covered the button. */
  private readonly criteriaCards = new Set<PopupHandle>();
  private readonly pointsShown: Signal<unknown> = signal(0);
  readonly criteria: CriteriaForm;

  constructor(private readonly deps: AskExtrasDeps) {
    this.criteria = new CriteriaForm(deps.appModel, (searchWord) =>
      deps.messageService.autocomplete({ SessId: deps.appModel.SessId, searchWord }),
    );
    deps.composer.placeButtonBlocks();
    deps.scope.own(deps.events.on('mapConfirm', (payload) => this.locationPicked(payload)));
    // A criteria card left open belongs to this screen and goes with it.
    deps.scope.own(() => this.closeCriteriaCards());
  }

  get disableSpam(): ReadonlySignal<boolean> {
    return this.spam;
  }

  get buttonsShown(): ReadonlySignal<boolean> {
    return this.buttonsIn;
  }

  get question(): ReadonlySignal<string> {
    return this.shownQuestion;
  }

  get tags(): ReadonlySignal<readonly ChannelTag[]> {
    return this.shownTags;
  }

  get buttonBlockTop(): ReadonlySignal<number> {
    return this.deps.composer.buttonBlockTop;
  }

  /** The points the criteria card shows: read from the current user record each time it opens. */
  get points(): ReadonlySignal<unknown> {
    return this.pointsShown;
  }

  readonly requiredPoints = REQUIRED_POINTS;

  enter(): void {
    this.buttonsIn.value = true;
    this.sendOpensAt = this.deps.clock.now() + SEND_GUARD_MS;
    const { appModel, htmlReplaceService } = this.deps;
    this.shownQuestion.value = appModel.question;
    this.shownTags.value = appModel.inputChannel
      .map((entry) => ({ uid: entry.uid, color: entry.color, text: htmlReplaceService.unescapeHtml(entry.value) }))
      .reverse();
  }

  beforeLeave(): void {
    this.shownTags.value = [];
  }

  attachBtn(): void {
    showAlert(this.deps.popups, NOT_RELEASED_TEXT);
  }

  voiceBtn(): void {
    showAlert(this.deps.popups, NOT_RELEASED_TEXT);
  }

  videoBtn(): void {
    showAlert(this.deps.popups, NOT_RELEASED_TEXT);
  }

  locateBtn(): Promise<void> {
    return whenLocationOn(this.deps, () => this.locationOn());
  }

  photoBtn(): void {
    const { appModel, popups } = this.deps;
    if (this.flags.activePho.value) {
      appModel.attachments.photo = '';
      this.flags.activePho.value = false;
      return;
    }
    void choosePictureSource(popups).then((source) => this.takePicture(source));
  }

  clockBtn(): void {
    const { popups, modal, userInfo } = this.deps;
    const points: unknown = (userInfo.current as { points?: unknown }).points;
    if (zeroPoints(points)) {
      const shown = points === undefined || points === null || points === '' ? 0 : points;
      showAlert(popups, `You have ${plainText(shown)} points.`, NO_POINTS_TITLE);
      return;
    }
    this.pointsShown.value = points;
    this.criteria.load();
    const card = modal.open(CRITERIA_CARD, this);
    this.criteriaCards.add(card);
    void card.closed.then(() => this.criteriaCards.delete(card));
  }

  discardCriteria(): void {
    this.criteria.clear();
    this.flags.activeClo.value = false;
    this.closeCriteriaCards();
  }

  saveCriteria(): void {
    // An entry that names no age or city keeps the card open with its problem said, rather than vanishing.
    if (!this.criteria.check()) return;
    if (!holdsCriteria(this.deps.appModel.clockFilter)) {
      this.flags.activeClo.value = false;
      return;
    }
    this.flags.activeClo.value = true;
    this.closeCriteriaCards();
  }

  /** "Save" and "Discard" end the criteria however many cards show them, so none is left without its buttons' effect. */
  private closeCriteriaCards(): void {
    for (const card of [...this.criteriaCards]) card.close();
  }

  sendBtn(): void {
    const { appModel, clock } = this.deps;
    if (clock.now() < this.sendOpensAt) return;
    if (this.spam.value) return;
    // Step 1 lets no empty question through, so an empty one here is a composer that was just reset.
    if (appModel.question.trim() === '') return;
    this.spam.value = true;
    if (!this.flags.activePho.value) {
      this.create();
      return;
    }
    const photo = this.pendingPhoto();
    // The question names its photo only once the photo is there: one sent regardless would reach its recipients
    // with a picture that never arrives, while the asker is told it went out.
    void photo.ensureUploaded(this.deps.photoUpload).then((stored) => {
      if (!stored) {
        this.spam.value = false;
        showAlert(this.deps.popups, PHOTO_NOT_SENT_TEXT);
        return;
      }
      this.deps.appModel.attachments.photo = photo.name;
      this.create();
    });
  }

  /** The chosen picture's upload, kept across sends until another picture is chosen. */
  private pendingPhoto(): PendingPhoto {
    const path = this.activePhotoPath;
    const name = uploadName(this.pictureType, path);
    if (this.photo?.localUrl !== path || this.photo.name !== name) this.photo = new PendingPhoto(path, name);
    return this.photo;
  }

  private create(): void {
    const { appModel, log, messageService } = this.deps;
    messageService.messagesCreate(appModel).then(
      (answer) => {
        this.spam.value = false;
        if (isSuccess(answer)) {
          this.sent();
          return;
        }
        log.log('message-create refused:', JSON.stringify({ status: answer.status, error: answer.error }));
        showAlert(this.deps.popups, refusalText(answer));
      },
      (error: unknown) => {
        this.spam.value = false;
        log.log('message-create failed:', errorText(error));
        showAlert(this.deps.popups, CONNECTION_TEXT);
      },
    );
  }

  resetAskQuestion(): void {
    const { appModel, composer } = this.deps;
    composer.channelTags.value = [];
    composer.typedQuestion.value = '';
    this.shownTags.value = [];
    this.shownQuestion.value = '';
    this.buttonsIn.value = false;
    // A tap that reaches the emptied screen (the send animation over it, a key press) sends nothing until the
    // next question enters it.
    this.sendOpensAt = Number.POSITIVE_INFINITY;
    resetQuestion(appModel);
    this.activePhotoPath = '';
    this.pictureType = '';
    this.photo = null;
    for (const flag of EXTRA_FLAGS) this.flags[flag].value = false;
  }

  private sent(): void {
    const { events, log, navigator, popups, sounds, timers, videoPlayer } = this.deps;
    this.resetAskQuestion();
    videoPlayer?.play(this.deps.sendVideoUrl).then(
      () => log.log('video completed'),
      (error: unknown) => log.log('video error:', errorText(error)),
    );
    sounds.play('create_question');
    // Not tied to the screen: a question that went out is confirmed even if the user has moved on meanwhile.
    timers.once(SUCCESS_DELAY_MS, () => {
      popups.show({
        title: 'Success!',
        text: 'Question was sent.',
        buttons: [
          {
            text: 'Ok',
            type: 'fill',
            onTap: () => {
              events.send('clearCount');
              navigator.go('tab.ask');
            },
          },
        ],
      });
    });
  }

  private locationOn(): void {
    if (this.flags.activeLoc.value) {
      this.flags.activeLoc.value = false;
      this.deps.appModel.attachments.coordinates = '';
      return;
    }
    // An empty slot tells the picker the location is for the question, whoever used the picker last.
    this.deps.parametersService.setParameters('selectMapObject', null);
    this.deps.navigator.go('map');
  }

  private locationPicked(payload: unknown): void {
    if (!isPickedLocation(payload)) return;
    this.flags.activeLoc.value = true;
    this.deps.appModel.attachments.coordinates = { lat: payload.lat, lng: payload.lng };
  }

  private takePicture(source: PictureSource): void {
    void pictureFrom(this.deps, source).then((address) => {
      if (address === '') return;
      this.pictureType = source;
      this.flags.activePho.value = true;
      this.activePhotoPath = address;
    });
  }
}
