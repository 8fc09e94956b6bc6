import { signal, type Signal } from '@preact/signals-core';
import type { CameraPort, PictureSource } from '../platform/camera';
import type { LogPort } from '../platform/log';
import type { MessageService } from '../service/message-service';
import { PendingPhoto, uploadName, type PictureUpload } from '../service/photo-upload';
import type {
  ConversationMessage,
  CreateChatMessageAnswer,
  CreateChatMessageRequest,
  HandOverSlots,
  Id,
} from '../service/records';
import { errorOf, isRecord, isSuccess } from '../service/records';
import { failureJson } from '../service/service-failure';
import {
  choosePictureSource,
  NOT_RELEASED_TEXT,
  PHOTO_NOT_SENT_TEXT,
  pictureFrom,
  showAlert,
  whenLocationOn,
  type LocationCheckDeps,
} from '../shell/device-prompts';
import { isPickedLocation, type PickedLocation } from '../shell/events';
import { escapeHtml } from '../shell/html-replace-service';
import type { ParametersService } from '../shell/parameters-service';
import type { PopupPort } from '../shell/screen-ports';
import type { SoundPlayer } from '../shell/sound-ids';
import { photoKey, shownText } from './bubble-rows';
import { typedTextFault } from './typed-text';
import type { ConversationPane, ShownConversation } from './conversation-pane';
import { plainText } from '../shell/plain-text';

/** The lines a send that did not go out leaves in the conversation, so that nothing fails without a word. */
export const TEXT_NOT_SENT = 'Your message was not sent. Check your connection and try again.';
export const LOCATION_NOT_SENT = 'Your location was not sent. Check your connection and try again.';
export const PHOTO_NOT_SENT = 'Your photo was not sent. Check your connection and try again.';
export const PHOTO_REFUSED = 'Your photo was not sent.';
export const TEXT_REFUSED = 'Your message was not sent.';
/**
 * The service's word for a send into a conversation that was closed, accepted or ran out; also the line under a
 * reply deleted before it was opened.
 */
export const CHAT_CLOSED = 'This chat was closed.';

export type ConversationState = 'tab.chat' | 'tab.myAns';

export interface MessagesDeps extends LocationCheckDeps {
  readonly messageService: Pick<MessageService, 'messagesCreateChatMessage'>;
  readonly photoUpload: PictureUpload;
  readonly camera?: CameraPort;
  readonly popups: PopupPort;
  readonly sounds: SoundPlayer;
  readonly parametersService: Pick<ParametersService<HandOverSlots>, 'setParameters'>;
  readonly navigator: { go(state: 'map' | 'view'): void };
  readonly shown: ShownConversation;
  readonly convertDate: (date: unknown) => string;
  readonly log: LogPort;
}

/** Where every message of the conversation is addressed. */
export interface MessageTarget {
  readonly SessId: string;
  readonly recepientId: string | null;
  readonly parentId: Id;
}

/** A message without its addressing fields. */
type WithoutTarget<R> = R extends unknown ? Omit<R, keyof MessageTarget> : never;
type ChatMessageContent = WithoutTarget<CreateChatMessageRequest>;

/** What the sends need of the screen they belong to. */
export interface MessagesScreen {
  readonly state: ConversationState;
  readonly pane: ConversationPane;
  readonly target: MessageTarget;
  /** The own side's avatar. */
  readonly avatar: () => string;
  readonly chatDisabled: Signal<boolean>;
  /** The line a refused text leaves: the screens word it differently. */
  closedChatText(answer: CreateChatMessageAnswer): string;
  /** The service refused a text: the conversation takes no more messages. */
  chatClosed(): void;
  /** The screen is about to be left for a map screen, and stays alive under it. */
  leavingForMap(): void;
}

/** The service's `error` as a line of the conversation, or null when it gave none worth showing. */
export function serviceError(answer: unknown): string | null {
  const error = errorOf(answer);
  return error !== null && error.trim() !== '' ? shownText(error) : null;
}

/**
 * The reply field and the three kinds of message a conversation screen sends: text, a picked location and a photo.
 * Each screen has its own instance, with its own guards.
 */
export class ConversationMessages {
  /** The reply field's text. */
  readonly replyText: Signal<string> = signal('');
  /** Set while a text send is under way. */
  preventSpamOnSubmit = false;
  /** Set while a location send is under way. */
  disableSpam = false;
  pictureType: '' | PictureSource = '';

  constructor(
    private readonly deps: MessagesDeps,
    private readonly screen: MessagesScreen,
  ) {}

  /** The pane a send that ends now writes into. */
  private pane(): ConversationPane {
    return this.deps.shown.paneFor(this.screen.pane);
  }

  private post(message: ChatMessageContent): Promise<CreateChatMessageAnswer> {
    return this.deps.messageService.messagesCreateChatMessage({ ...this.screen.target, ...message });
  }

  private logFailure(kind: string, error: unknown): void {
    this.deps.log.log(`${kind} message failed:`, failureJson(error));
  }

  submitMessage(): void {
    if (this.preventSpamOnSubmit) return;
    const typed = this.replyText.value;
    if (typed === '') return;
    // A text the service could not take for what it holds is the user's to change: the field stays and says why.
    const fault = typedTextFault(typed);
    if (fault !== null) {
      this.pane().list.appendError(`${TEXT_REFUSED} ${fault}`);
      return;
    }
    this.preventSpamOnSubmit = true;
    this.post({ text: escapeHtml(typed), attachments: { photo: '' } }).then(
      (answer) => {
        this.preventSpamOnSubmit = false;
        if (isSuccess(answer)) {
          const message = sentMessage(answer);
          this.addChatMessage(message.text, message.date, message, typed);
          this.deps.sounds.play('send_message');
          return;
        }
        // A text the service's word list refused is the sender's to say otherwise: the field keeps it and the
        // conversation stays open.
        if (isRecord(answer) && answer.filtered === true) {
          this.pane().list.appendError(`${TEXT_REFUSED} ${serviceError(answer) ?? ''}`.trim());
          return;
        }
        // The text passed the checks on what it holds, so any other refusal is the conversation's, whatever its
        // words: it takes no more messages.
        this.screen.chatDisabled.value = true;
        this.screen.chatClosed();
        this.pane().list.appendError(this.screen.closedChatText(answer));
      },
      (error: unknown) => {
        this.preventSpamOnSubmit = false;
        this.logFailure('text', error);
        this.pane().list.appendError(TEXT_NOT_SENT);
      },
    );
  }

  /**
   * A text the service took: its row, and the field is emptied of `sent`, the text as it was typed. A text that came
   * back empty changes nothing.
   */
  addChatMessage(text: unknown, date: unknown, message?: ConversationMessage, sent?: string): void {
    if (text === null || text === undefined || text === '') return;
    const pane = this.pane();
    // A fetch that answered first may have drawn it already.
    if (!message || pane.claim(message)) {
      pane.list.appendBubble({
        side: 'self',
        content: { kind: 'text', text: shownText(text) },
        time: this.deps.convertDate(date),
        avatar: this.screen.avatar(),
      });
    }
    // The field takes typing while the send is under way: what was typed since stays for the next message.
    const field = this.replyText.value;
    this.replyText.value = sent === undefined ? '' : field.startsWith(sent) ? field.slice(sent.length) : field;
    pane.list.scrollToEnd();
  }

  locateBtn(): Promise<void> {
    return whenLocationOn(this.deps, () => {
      this.screen.leavingForMap();
      this.screen.pane.list.clear();
      this.deps.parametersService.setParameters('selectMapObject', { name: this.screen.state });
      this.deps.navigator.go('map');
    });
  }

  /** The picker's answer, raised while this screen waits under it. */
  sendLocation(location: PickedLocation): void {
    if (this.disableSpam) return;
    if (!isPickedLocation(location)) return;
    this.disableSpam = true;
    this.post({ attachments: { coordinates: { lat: location.lat, lng: location.lng } } }).then(
      (answer) => {
        this.disableSpam = false;
        const pane = this.pane();
        if (!isSuccess(answer)) {
          pane.list.appendError(serviceError(answer) ?? LOCATION_NOT_SENT);
          return;
        }
        const message = sentMessage(answer);
        if (pane.claim(message)) {
          pane.list.appendBubble({
            side: 'self',
            content: { kind: 'location', lat: plainText(message.lat), lng: plainText(message.lng) },
            time: this.deps.convertDate(message.date),
            avatar: this.screen.avatar(),
          });
        }
        this.deps.sounds.play('send_message');
        pane.list.scrollToEnd();
      },
      (error: unknown) => {
        this.disableSpam = false;
        this.logFailure('location', error);
        this.pane().list.appendError(LOCATION_NOT_SENT);
      },
    );
  }

  /** Unguarded: every tap starts its own send. */
  photoBtn(): Promise<void> {
    return choosePictureSource(this.deps.popups).then((source) => this.takePicture(source));
  }

  private async takePicture(source: PictureSource): Promise<void> {
    const address = await pictureFrom(this.deps, source);
    if (!address) return;
    this.pictureType = source;
    await this.sendPhoto(new PendingPhoto(address, uploadName(source, address)));
  }

  /**
   * The message names its photo only once the photo is there. A failed upload sends nothing and keeps the picture:
   * the pop-up offers to send it again.
   */
  private async sendPhoto(photo: PendingPhoto): Promise<void> {
    if (!(await photo.ensureUploaded(this.deps.photoUpload))) {
      this.deps.popups.show({
        title: '',
        text: PHOTO_NOT_SENT_TEXT,
        buttons: [
          { text: 'Cancel', type: 'outline' },
          { text: 'Try again', type: 'fill', onTap: () => void this.sendPhoto(photo) },
        ],
      });
      return;
    }
    const { localUrl: address, name } = photo;
    this.post({ attachments: { photo: name } }).then(
      (answer) => {
        const pane = this.pane();
        if (!isSuccess(answer)) {
          const reason = serviceError(answer);
          pane.list.appendError(reason === null ? PHOTO_REFUSED : `${PHOTO_REFUSED} ${reason}`);
          return;
        }
        const message = sentMessage(answer);
        const key = photoKey(typeof message.photo === 'string' ? message.photo : name);
        // The picture is on this device already: no download, whichever row shows it.
        pane.list.setPicture(key, address);
        if (pane.claim(message)) {
          pane.list.appendBubble({
            side: 'self',
            content: { kind: 'photo', key },
            time: this.deps.convertDate(message.date),
            avatar: this.screen.avatar(),
          });
        }
        this.deps.sounds.play('send_message');
        pane.list.scrollToEnd();
      },
      (error: unknown) => {
        this.logFailure('photo', error);
        this.pane().list.appendError(PHOTO_NOT_SENT);
      },
    );
  }

  openMap(lat: string, lng: string): void {
    this.screen.leavingForMap();
    this.deps.parametersService.setParameters('openMapDataObject', { lat, lng });
    this.screen.pane.list.clear();
    this.deps.navigator.go('view');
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
}

/** The one stored message of a send's answer; an odd one reads as a message with nothing in it. */
function sentMessage(answer: CreateChatMessageAnswer): ConversationMessage {
  return isRecord(answer.messages) ? answer.messages : {};
}
