import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  attach,
  camera,
  closeCircle,
  locationOutline,
  micOutline,
  paperPlane,
  search,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { ChannelTag } from '../../ask/composer-state';
import { inkOn } from '../ink';
import '../styles/ask.css';

/** The composer's icons, bundled and registered by name like the window's own, so none is fetched. */
addIcons({
  'arrow-forward': arrowForward,
  attach,
  camera,
  'close-circle': closeCircle,
  'location-outline': locationOutline,
  'mic-outline': micOutline,
  'paper-plane': paperPlane,
  search,
  'time-outline': timeOutline,
  'videocam-outline': videocamOutline,
});

/** One non-breaking space stands before every tag's text. */
const NBSP = '\u00a0';

/**
 * Sets styles through the object model: the page's content policy refuses style attributes, which is what
 * lit-html's styleMap writes on its first render.
 */
export function styles(properties: Partial<Record<'top' | 'backgroundColor' | 'color', string>>) {
  return ref((element) => {
    if (element instanceof HTMLElement) Object.assign(element.style, properties);
  });
}

/** The bottom button block of a composer step, at the height the composer placed it. */
export function buttonBlock(top: number, content: TemplateResult, extraClass = ''): TemplateResult {
  return html`<div class="ask-button-block ${extraClass}" ${styles({ top: `${top}px` })}>${content}</div>`;
}

/** The app's round main button. */
export function roundButton(label: string, icon: string, onTap: () => void, state: string): TemplateResult {
  return html`<button type="button" class="ask-round-button ask-round-${state}" aria-label=${label} @click=${onTap}>
    <ion-icon name=${icon} aria-hidden="true"></ion-icon>
  </button>`;
}

/**
 * A channel tag in its colour, written in the ink that reads on it; with `onRemove`, a remove control at its end.
 * The text is shown as text, isolated in its own direction.
 */
/**
 * Removes a tag and gives the focus to the tag that took its place, or the one before it, or else the channel
 * field, so that a keyboard goes on from where it was. The tags are drawn again at once.
 */
function removeKeepingFocus(button: HTMLElement, remove: () => void): void {
  const tag = button.closest('li');
  const neighbour = tag?.nextElementSibling ?? tag?.previousElementSibling ?? null;
  const field = button.closest('.ask-screen')?.querySelector<HTMLElement>('.ask-channel-input') ?? null;
  const hadFocus = button.ownerDocument.activeElement === button;
  remove();
  if (!hadFocus) return;
  const next = neighbour?.isConnected ? neighbour.querySelector<HTMLElement>('.ask-tag-remove') : null;
  (next ?? field)?.focus();
}

export function channelTag(tag: ChannelTag, onRemove?: (uid: number) => void): TemplateResult {
  const fill = `#${tag.color}`;
  return html`<li class="ask-tag" ${styles({ backgroundColor: fill, color: inkOn(fill) })} data-uid=${tag.uid}>
    <span class="ask-tag-text" dir="auto">${NBSP}${tag.text}</span>
    ${
      onRemove
        ? html`<button
            type="button"
            class="ask-tag-remove"
            aria-label=${`Remove ${tag.text}`}
            @click=${(event: Event) => removeKeepingFocus(event.currentTarget as HTMLElement, () => onRemove(tag.uid))}
          >
            <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
          </button>`
        : null
    }
  </li>`;
}
