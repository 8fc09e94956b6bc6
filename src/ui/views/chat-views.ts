import { effect, signal, type Signal } from '@preact/signals-core';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { addIcons } from 'ionicons';
import { attach, camera, locationOutline, micOutline, paperPlane, videocamOutline } from 'ionicons/icons';
import type { ButtonPlace, ConversationAction, ConversationScreen } from '../../chat/conversation-screen';
import { InboxChatCtrl } from '../../chat/inbox-chat-ctrl';
import type { MessageList } from '../../chat/message-list';
import { MyAnswerCtrl } from '../../chat/my-answer-ctrl';
import { RECONNECTING_TEXT } from '../../chat/heartbeat-service';
import { scrollBehaviour } from '../motion';
import type { ScreenView } from '../screen-view';
import { messageRowsView } from './chat-bubbles';
import { mapHeader } from './map-header';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import '../styles/chat-screen.css';

addIcons({
  attach,
  camera,
  'location-outline': locationOutline,
  'mic-outline': micOutline,
  'paper-plane': paperPlane,
  'videocam-outline': videocamOutline,
});

interface ActionButton {
  /** The action it starts, or `open` for the reply field, which is never busy. */
  readonly name: ConversationAction | 'open';
  readonly label: string;
  readonly picture: string;
  readonly tap: () => void;
}

/** Rows drawn at once when a conversation opens: more than a phone's screen holds, so its end is full. */
export const NEWEST_ROWS = 24;
/** Older rows drawn in each turn after the first paint, so that no turn holds the page up for long. */
export const OLDER_ROWS_PER_TURN = 40;

/**
 * What a conversation's list draws and where it scrolls. A long conversation opens on its newest rows; the older
 * ones come above them a turn at a time once the first rows have been painted, while the list keeps its place: at
 * the end while it follows the conversation, else where the user scrolled to.
 */
interface ListDrawing {
  /** The first row drawn; null until the conversation has rows. */
  from: number | null;
  /** Bumped to draw again with another first row. */
  readonly turn: Signal<number>;
  element: HTMLElement | null;
  /** The list shows, or is on its way to, its end; a scroll by the user ends that until the next scroll request. */
  following: boolean;
  olderAsked: boolean;
}

const drawings = new WeakMap<MessageList, ListDrawing>();

function drawingOf(list: MessageList): ListDrawing {
  let drawing = drawings.get(list);
  if (!drawing) {
    drawing = { from: null, turn: signal(0), element: null, following: true, olderAsked: false };
    drawings.set(list, drawing);
  }
  return drawing;
}

/** The first row to draw now; asks for the older rows to come after the next paint while some are left out. */
function firstRowDrawn(list: MessageList): number {
  const drawing = drawingOf(list);
  void drawing.turn.value;
  if (drawing.from === null && list.rows.length > 0) drawing.from = Math.max(0, list.rows.length - NEWEST_ROWS);
  const from = Math.min(drawing.from ?? 0, list.rows.length);
  if (from > 0 && !drawing.olderAsked) {
    drawing.olderAsked = true;
    // A frame's callback runs before that frame is painted; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(() => drawOlder(drawing), 0));
  }
  return from;
}

function drawOlder(drawing: ListDrawing): void {
  drawing.olderAsked = false;
  const element = drawing.element;
  if (!element?.isConnected || !drawing.from) return;
  const fromEnd = element.scrollHeight - element.scrollTop;
  drawing.from = Math.max(0, drawing.from - OLDER_ROWS_PER_TURN);
  // Drawn at once: the view's effect reads the turn.
  drawing.turn.value += 1;
  element.scrollTop = drawing.following ? element.scrollHeight : element.scrollHeight - fromEnd;
}

/** Near this many pixels from the top, with every row drawn, the page of older messages is asked for. */
export const OLDER_PAGE_FROM_TOP_PX = 80;

/** What a user does to scroll a list by hand. */
const HAND_SCROLLS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * Each list scrolls to its end whenever its conversation asks, once the rows drawn meanwhile are laid out. The view
 * is drawn after the screen has shown, so a request made before the first drawing is taken up then. Scrolled up to
 * its top with every row it holds drawn, it asks for older messages (`atTop`); when they come in above, the list
 * keeps its place, so what the user was reading stays where it was.
 */
function scrollOnRequest(list: MessageList, atTop: () => void) {
  const drawing = drawingOf(list);
  return ref((element) => {
    if (!(element instanceof HTMLElement) || drawing.element === element) return;
    drawing.element = element;
    for (const name of HAND_SCROLLS)
      element.addEventListener(name, () => (drawing.following = false), { passive: true });
    element.addEventListener(
      'scroll',
      () => {
        if (element.scrollTop < OLDER_PAGE_FROM_TOP_PX && drawing.from === 0 && !drawing.following) atTop();
      },
      { passive: true },
    );
    let coming = list.olderRowsComing.peek();
    effect(() => {
      const now = list.olderRowsComing.value;
      if (now === coming) return;
      coming = now;
      // Read before the older rows are drawn, set once they are laid out.
      const fromEnd = element.scrollHeight - element.scrollTop;
      requestAnimationFrame(() => (element.scrollTop = element.scrollHeight - fromEnd));
    });
    // A picture grows its row when it loads, after the list has scrolled to that row: the newest message stays in
    // full view then too, unless the user has scrolled away to read. (A picture's load does not bubble.)
    element.addEventListener(
      'load',
      (event) => {
        if (!drawing.following || !(event.target instanceof HTMLImageElement)) return;
        if (element.scrollHeight - element.scrollTop - element.clientHeight <= 1) return;
        // At once: a glide still under way when the user takes the wheel would carry on over their scroll.
        element.scrollTop = element.scrollHeight;
      },
      { capture: true },
    );
    let handled = 0;
    // The list goes with its screen, and the effect with the list's signal.
    effect(() => {
      const asked = list.scrollRequests.value;
      if (asked === handled) return;
      handled = asked;
      drawing.following = true;
      // A scroll by hand before the frame wins: the user has started to read.
      requestAnimationFrame(() => {
        if (!drawing.following) return;
        element.scrollTo({ top: element.scrollHeight, behavior: scrollBehaviour(element.ownerDocument.defaultView) });
      });
    });
  });
}

/**
 * Moves the action buttons to their place through the object model (the page's content policy refuses style
 * attributes), one frame after the bar is drawn, so a bar drawn anew glides from out of view like one that stayed.
 */
function placeButtons(place: ButtonPlace, delayMs: number) {
  return ref((element) => {
    if (!(element instanceof HTMLElement)) return;
    element.style.transitionDelay = `${delayMs}ms`;
    requestAnimationFrame(() => element.classList.toggle('chat-buttons-resting', place === 'resting'));
  });
}

function actionBar(ctrl: ConversationScreen, buttons: readonly ActionButton[], layout: string): TemplateResult {
  // While an action waits on the service the bar takes no other action: its button shows that it is under way.
  const busy = ctrl.busyAction.value;
  return html`<div
    class="chat-actions chat-actions-${layout}"
    ${placeButtons(ctrl.buttons.value, ctrl.buttonsDelay.value)}
  >
    ${buttons.map(
      (button) =>
        html`<button
          type="button"
          class="chat-action chat-action-${button.name} ${busy === button.name ? 'chat-action-busy' : ''}"
          aria-label=${button.label}
          title=${button.label}
          aria-busy=${busy === button.name ? 'true' : 'false'}
          ?disabled=${busy !== null && button.name !== 'open'}
          @click=${button.tap}
        >
          <img src=${button.picture} alt="" />
        </button>`,
    )}
  </div>`;
}

function mediaButton(label: string, icon: string, tap: () => void, faded = false): TemplateResult {
  // A dimmed button says in words what its dimmed colour says.
  const name = faded ? `${label}, not available yet` : label;
  return html`<button
    type="button"
    class="chat-media ${faded ? 'chat-media-faded' : ''}"
    aria-label=${name}
    title=${name}
    @click=${tap}
  >
    <ion-icon name=${icon} aria-hidden="true"></ion-icon>
  </button>`;
}

function replyRow(ctrl: ConversationScreen): TemplateResult {
  const messages = ctrl.messages;
  return html`<div class="chat-reply">
    <textarea
      class="chat-reply-field"
      rows="2"
      placeholder="Type to reply..."
      aria-label="Type to reply..."
      dir="auto"
      .value=${live(messages.replyText.value)}
      @input=${(event: Event) => (messages.replyText.value = (event.target as HTMLTextAreaElement).value)}
    ></textarea>
    <div class="chat-reply-buttons">
      ${mediaButton('Attachment', 'attach', () => messages.attachBtn(), true)}
      ${mediaButton('Location', 'location-outline', () => void messages.locateBtn())}
      ${mediaButton('Photo', 'camera', () => void messages.photoBtn())}
      ${mediaButton('Voice', 'mic-outline', () => messages.voiceBtn(), true)}
      ${mediaButton('Video', 'videocam-outline', () => messages.videoBtn(), true)}
      <span class="chat-reply-gap"></span>
      ${mediaButton('Send', 'paper-plane', () => messages.submitMessage())}
    </div>
  </div>`;
}

function conversationView(
  ctrl: ConversationScreen,
  title: string,
  buttons: readonly ActionButton[],
  layout: string,
): TemplateResult {
  const disabled = ctrl.chatDisabled.value;
  const list = ctrl.pane.list;
  return html`<div class="chat-screen ${disabled ? 'chat-disabled' : ''}">
    ${mapHeader({ title, onBack: () => ctrl.backBtn() })}
    <div class="chat-list" role="log" aria-label="Conversation" ${scrollOnRequest(list, () => ctrl.loadOlder())}>
      ${messageRowsView(
        list,
        {
          openMap: (lat, lng) => ctrl.messages.openMap(lat, lng),
          showImage: (address) => ctrl.showImage(address),
          openModal: (row) => ctrl.openModal(row),
        },
        firstRowDrawn(list),
      )}
    </div>
    ${ctrl.reconnecting.value ? html`<p class="chat-reconnecting" role="status">${RECONNECTING_TEXT}</p>` : nothing}
    ${
      disabled
        ? nothing
        : html`<div class="chat-bar">${ctrl.opened.value ? replyRow(ctrl) : actionBar(ctrl, buttons, layout)}</div>`
    }
  </div>`;
}

export const inboxChatView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  const title = screenTitles['tab.chat'];
  if (!(ctrl instanceof InboxChatCtrl)) return screenHeader(title);
  return conversationView(
    ctrl,
    title,
    [
      { name: 'favs', label: 'Favourite', picture: 'img/btn_add_to_favs.png', tap: () => ctrl.favsBtn() },
      { name: 'discard', label: 'Discard', picture: 'img/btn_discard_message.png', tap: () => ctrl.discardBtn() },
      { name: 'accept', label: 'Accept', picture: 'img/btn_accept.png', tap: () => ctrl.acceptBtn() },
      { name: 'open', label: 'Open chat', picture: 'img/btn_open_chat.png', tap: () => ctrl.openBtn() },
    ],
    'four',
  );
};

export const myAnswerView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  const title = screenTitles['tab.myAns'];
  if (!(ctrl instanceof MyAnswerCtrl)) return screenHeader(title);
  return conversationView(
    ctrl,
    title,
    [
      { name: 'discard', label: 'Discard', picture: 'img/btn_discard_message.png', tap: () => ctrl.discardBtn() },
      { name: 'open', label: 'Open chat', picture: 'img/btn_open_chat.png', tap: () => ctrl.openBtn() },
    ],
    'two',
  );
};
