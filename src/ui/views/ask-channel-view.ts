/*
 * Draws the composer's channel step from the signals of an `AskChannelCtrl` and hands typing,
 * commits, removals and the Next tap back to it. The view keeps no state of its own: a handler
 * calls the controller, and a change to a signal read while drawing makes the view host's effect
 * draw the template again. Typing goes through `setInput`, while a tag is made only by
 * `commitChannel`, reached by the field's change event or by Enter.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { AskChannelCtrl, CHANNEL_MAX_LENGTH } from '../../ask/ask-channel-ctrl';
import type { ScreenView } from '../screen-view';
import { buttonBlock, channelTag, roundButton } from './ask-parts';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';

export const askChannelView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  // Narrows the controller's type for the code below; with another controller only the header is
  // drawn.
  if (!(ctrl instanceof AskChannelCtrl)) return screenHeader(screenTitles['tab.channel']);
  // Read once, so the empty notice and the list are drawn from the same tags.
  const tags = ctrl.tags.value;
  return html`${screenHeader(screenTitles['tab.channel'])}
    <div class="ask-screen">
      <h2 class="ask-heading">Choose and guide.</h2>
      <div class="ask-channel-field">
        <input
          class="ask-channel-input"
          type="text"
          enterkeyhint="done"
          autocomplete="off"
          maxlength=${CHANNEL_MAX_LENGTH}
          aria-label="Channel"
          dir="auto"
          .value=${live(ctrl.input.value)}
          @input=${(event: Event) => ctrl.setInput((event.currentTarget as HTMLInputElement).value)}
          @change=${() => ctrl.commitChannel()}
          @keydown=${(event: KeyboardEvent) => {
            // Done/Enter commits as leaving the field does, but the field keeps the focus for the next channel.
            if (event.key !== 'Enter' || event.isComposing) return;
            event.preventDefault();
            ctrl.commitChannel();
          }}
        />
        <ion-icon class="ask-channel-magnifier" name="search" aria-hidden="true"></ion-icon>
      </div>
      ${
        tags.length === 0
          ? html`<p class="ask-tags-empty">No channels yet. Type one and press Done, or go on without.</p>`
          : null
      }
      <ul class="ask-tags ask-tags-faded" aria-label="Channels">
        ${repeat(
          tags,
          (tag) => tag.uid,
          (tag) => channelTag(tag, (uid) => ctrl.removeChannel(uid)),
        )}
      </ul>
      ${buttonBlock(
        ctrl.buttonBlockTop.value,
        roundButton('Next', 'arrow-forward', () => ctrl.getExtras(), 'steady'),
      )}
    </div>`;
};
