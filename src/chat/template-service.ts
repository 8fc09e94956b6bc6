import type { ConversationMessage } from '../service/records';
import { bubbleContents } from './bubble-rows';
import type { MessageList, MessageRef, Side } from './message-list';
import type { PhotoCache } from './photo-cache';
import { plainText } from '../shell/plain-text';

export interface TemplateScreen {
  readonly userInfo: { readonly profilePicture?: unknown };
}

export interface TemplateServiceDeps {
  readonly photoCache: Pick<PhotoCache, 'picture'>;
  readonly convertDate: (date: unknown) => string;
}

/**
 * Draws conversation messages as bubbles at the end of a list. It keeps nothing between calls, so every
 * conversation screen shares one instance.
 */
export class TemplateService {
  constructor(private readonly deps: TemplateServiceDeps) {}

  createSelfTemplate(screen: TemplateScreen, message: ConversationMessage, list: MessageList): void {
    const picture = screen.userInfo.profilePicture;
    this.append('self', typeof picture === 'string' ? picture : '', message, list);
  }

  /**
   * The other participant stays anonymous: no profile picture, whatever the screen knows. `ref` names the stored
   * message, so that its bubbles can be reported.
   */
  createOtherTemplate(
    _screen: TemplateScreen,
    message: ConversationMessage,
    list: MessageList,
    ref?: MessageRef,
  ): void {
    this.append('other', '', message, list, ref);
  }

  private append(side: Side, avatar: string, message: ConversationMessage, list: MessageList, ref?: MessageRef): void {
    const time = this.deps.convertDate(message.date);
    for (const content of bubbleContents(message)) {
      list.appendBubble(ref ? { side, content, time, avatar, message: ref } : { side, content, time, avatar });
      if (content.kind === 'photo') this.showPicture(plainText(message.photo), content.key, list);
    }
  }

  /**
   * The bubble shows its placeholder until the picture is found. The list keeps pictures by key, so the picture
   * reaches the bubble wherever later messages have pushed it.
   */
  private showPicture(name: string, key: string, list: MessageList): void {
    void this.deps.photoCache.picture(name).then((address) => {
      if (address !== null) list.setPicture(key, address);
    });
  }
}
