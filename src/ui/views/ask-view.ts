import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { AskCtrl } from '../../ask/ask-ctrl';
import type { ScreenView } from '../screen-view';
import { buttonBlock, roundButton } from './ask-parts';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';

/**
 * The area grows with its content: first back to the height it had before any resizing (no explicit height),
 * then to the full height of the content; the style's bounds of 40 and 200 px do the rest.
 */
function fitHeight(area: HTMLTextAreaElement): void {
  area.style.height = '';
  area.style.height = `${area.scrollHeight}px`;
}

/** The focus request each area has followed last, so a redraw does not take the focus again. */
const focusedFor = new WeakMap<HTMLTextAreaElement, number>();

export const askView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  if (!(ctrl instanceof AskCtrl)) return screenHeader(screenTitles['tab.ask']);
  const text = ctrl.typedQuestion.value;
  const focusRequest = ctrl.focusRequests.value;
  const attach = (element: Element | undefined): void => {
    if (!(element instanceof HTMLTextAreaElement)) return;
    // Drawn again with other text (say, emptied after a sent question): the height follows the content.
    requestAnimationFrame(() => fitHeight(element));
    const seen = focusedFor.get(element) ?? 0;
    if (focusRequest > seen) {
      focusedFor.set(element, focusRequest);
      element.focus();
    } else if (!focusedFor.has(element)) {
      focusedFor.set(element, focusRequest);
    }
  };
  return html`${screenHeader(screenTitles['tab.ask'])}
    <div class="ask-screen">
      <div class="ask-question-box">
        <textarea
          class="ask-question"
          rows="1"
          placeholder="Ask me anything..."
          aria-label="Question"
          dir="auto"
          .value=${live(text)}
          ${ref(attach)}
          @input=${(event: Event) => {
            const area = event.currentTarget as HTMLTextAreaElement;
            ctrl.setQuestion(area.value);
            fitHeight(area);
          }}
        ></textarea>
      </div>
      ${buttonBlock(
        ctrl.buttonBlockTop.value,
        roundButton('Next', 'arrow-forward', () => ctrl.goToChannels(), 'ready'),
      )}
    </div>`;
};
