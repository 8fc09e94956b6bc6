// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bubbleContents } from '../../chat/bubble-rows';
import { serviceError } from '../../chat/conversation-messages';
import { MessageList, type BubbleContent } from '../../chat/message-list';
import type { ConversationMessage } from '../../service/records';
import { hostileMessage, hostileValue, PROPERTY } from '../../service/testing/hostile-json';
import { messageRowsView } from './chat-bubbles';
import { DRAWING_MS, drawsLikePlain } from './testing/draw-skeleton';

/** A bubble's content with its service texts plain. */
function plain(content: BubbleContent): BubbleContent {
  // The kind is kept and just the values are replaced, so both drawings have the same bubbles in
  // the same order and any difference in structure comes from the texts.
  if (content.kind === 'text') return { kind: 'text', text: 'x' };
  if (content.kind === 'location') return { kind: 'location', lat: '1', lng: '2' };
  return { kind: 'photo', key: 'x' };
}

/**
 * The view needs these handlers, but nothing is tapped in this test.
 */
const ignore = { openMap: () => undefined, showImage: () => undefined, openModal: () => undefined };

describe('a conversation, given any message and any refusal', () => {
  it(
    'makes no element or attribute of their texts, and shows each as text',
    () => {
      fc.assert(
        fc.property(hostileMessage, hostileValue, fc.boolean(), (message, refusal, self) => {
          // The generated value need not have a message's shape; the cast just satisfies the
          // compiler. The number of contents varies from message to message, so the checks below
          // work from the list itself.
          const contents = bubbleContents(message as ConversationMessage);
          const error = serviceError(refusal) ?? 'x';
          // Each drawing fills a list of its own, so the hostile and the plain version share no
          // rows.
          const draw = (plainly: boolean) => {
            const list = new MessageList();
            for (const content of contents) {
              list.appendBubble({
                side: self ? 'self' : 'other',
                content: plainly ? plain(content) : content,
                time: '9:05',
                avatar: '',
              });
            }
            list.appendError(plainly ? 'x' : error);
            return messageRowsView(list, ignore);
          };
          const { drawn, same } = drawsLikePlain(draw(false), draw(true));
          expect(same).toBe(true);
          // Locations and photos add nothing here, so the comparison also fails if one of them is
          // drawn as a text bubble, or if texts are lost or change order.
          const texts = contents.flatMap((content) => (content.kind === 'text' ? [content.text] : []));
          expect([...drawn.querySelectorAll('.chat-text')].map((node) => node.textContent)).toEqual(texts);
          // The last check is the property's return value: fast-check counts false as a failure,
          // just like a thrown expect.
          return drawn.querySelector('.chat-error-line')?.textContent === error;
        }),
        PROPERTY,
      );
    },
    DRAWING_MS,
  );
});
