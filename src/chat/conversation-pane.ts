import { isId, type ConversationMessage, type Id } from '../service/records';
import { MessageList, type MessageRef } from './message-list';
import type { TemplateScreen, TemplateService } from './template-service';
import { isTextOrNumber } from '../shell/plain-text';

/** The drawing side of a message: the service marks the user's own with the text "true". */
export function isOwn(message: ConversationMessage): boolean {
  return message.self === 'true';
}

const QUESTION_KEY = 'question';

/** What a message shows; two stored messages with the same are taken for one when either has no id. */
function contentKey(message: ConversationMessage): string {
  return JSON.stringify([message.date, message.text, message.photo, message.lat, message.lng]);
}

/** What tells two stored messages apart: the service's id, or all of what it shows when there is none. */
function messageKey(message: ConversationMessage): string {
  if (isTextOrNumber(message.id)) return `id:${message.id}`;
  return `content:${contentKey(message)}`;
}

/**
 * One drawn conversation: its rows and which stored messages they show, so a fetch can add exactly the messages
 * that are new, each on its own side, whatever order the poll, the sends and the fetches end in.
 */
export class ConversationPane {
  readonly list = new MessageList();
  private readonly drawn = new Set<string>();
  /** The stored messages shown, in the order they were drawn. */
  private readonly shown: ConversationMessage[] = [];
  /** What own messages the service answered without an id show, so their fetched copy is not drawn again. */
  private readonly sentWithoutId = new Set<string>();

  constructor(
    /** Names the conversation: a send that ends after the user moved on only writes into the same conversation. */
    readonly conversation: string,
    private readonly templates: Pick<TemplateService, 'createSelfTemplate' | 'createOtherTemplate'>,
    private readonly screen: TemplateScreen,
  ) {}

  /**
   * Draws the messages this pane has not drawn yet, in their order; answers how many. A conversation always starts
   * with its question, whose id is the question's own and may equal a message's.
   */
  drawNew(messages: readonly ConversationMessage[]): number {
    let count = 0;
    for (const [index, message] of messages.entries()) {
      if (index > 0 && isOwn(message) && this.sentWithoutId.delete(contentKey(message))) continue;
      if (!this.take(index === 0 ? QUESTION_KEY : messageKey(message))) continue;
      this.shown.push(message);
      if (isOwn(message)) this.templates.createSelfTemplate(this.screen, message, this.list);
      else this.templates.createOtherTemplate(this.screen, message, this.list, refOf(index, message));
      count += 1;
    }
    return count;
  }

  /**
   * Draws a page of older messages above those shown, in their order, leaving out the question and what is shown
   * already; answers how many.
   */
  drawOlder(messages: readonly ConversationMessage[]): number {
    const older: ConversationMessage[] = [];
    for (const message of messages.slice(1)) if (this.take(messageKey(message))) older.push(message);
    if (older.length === 0) return 0;
    // Above every message, under the question: the question is the first row and stays so.
    this.list.drawAbove(this.drawn.has(QUESTION_KEY) ? 1 : 0, () => {
      for (const message of older) {
        if (isOwn(message)) this.templates.createSelfTemplate(this.screen, message, this.list);
        else this.templates.createOtherTemplate(this.screen, message, this.list, refOf(1, message));
      }
    });
    this.shown.splice(1, 0, ...older);
    return older.length;
  }

  /** The oldest message shown below the question, the place an older page is asked before; none without an id. */
  oldestMessageId(): Id | undefined {
    const oldest = this.shown[1];
    return oldest && isId(oldest.id) ? oldest.id : undefined;
  }

  /**
   * Records an own message a send is about to draw, so no fetch draws it again; false when a fetch has drawn it
   * already, and then the send draws nothing.
   */
  claim(message: ConversationMessage): boolean {
    if (!this.take(messageKey(message))) return false;
    if (message.id === undefined || message.id === null) this.sentWithoutId.add(contentKey(message));
    this.shown.push({ ...message, self: 'true' });
    return true;
  }

  /** The conversation as this pane shows it, oldest first. */
  messages(): readonly ConversationMessage[] {
    return [...this.shown];
  }

  private take(key: string): boolean {
    if (this.drawn.has(key)) return false;
    this.drawn.add(key);
    return true;
  }
}

/** The question by its place; a message by the service's id, when it gave one. */
function refOf(index: number, message: ConversationMessage): MessageRef | undefined {
  if (index === 0) return { kind: 'question' };
  const { id } = message;
  return isId(id) ? { kind: 'message', id } : undefined;
}

/** A conversation as the screens name it: the token and the question's id. */
export function conversationName(SessId: string, firstId: unknown): string {
  return JSON.stringify([SessId, firstId]);
}

/**
 * The conversation pane in view. A send started by a screen that has since been replaced (on the way back from a
 * map) puts its row into the pane shown when its answer arrives, as long as that pane shows the same conversation.
 */
export class ShownConversation {
  private pane: ConversationPane | null = null;
  /** The conversation that was left for a map screen and what it showed, until its screen is built again. */
  private awayAtMap: { readonly conversation: string; readonly messages: readonly ConversationMessage[] } | null = null;

  show(pane: ConversationPane): void {
    this.pane = pane;
  }

  /** Forgets `pane` if it is the one in view. */
  hide(pane: ConversationPane): void {
    if (this.pane === pane) this.pane = null;
  }

  leaveForMap(pane: ConversationPane): void {
    this.awayAtMap = { conversation: pane.conversation, messages: pane.messages() };
  }

  /**
   * What the conversation showed when it was left for a map screen, if its screen is being built on the way back;
   * answers once.
   */
  returnedFrom(conversation: string): readonly ConversationMessage[] | null {
    const away = this.awayAtMap;
    this.awayAtMap = null;
    return away && away.conversation === conversation ? away.messages : null;
  }

  /** Where a send of `own` that ends now draws its row. */
  paneFor(own: ConversationPane): ConversationPane {
    const shown = this.pane;
    return shown && shown.conversation === own.conversation ? shown : own;
  }
}
