/*
 * Draws the composer's extras step and the form of its criteria card, both from one
 * `AskExtrasCtrl`. The screen is redrawn by the view host's effect, the card by an effect of its
 * own that lives as long as its element is in the page, so a signal read only by the card does not
 * redraw the screen. Handlers call the controller or its criteria form, and the signals these
 * change bring the result back into the templates. The card's element has to be defined before it
 * can draw, which `askExtrasView` sees to on drawing.
 */
import { effect } from '@preact/signals-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { AskExtrasCtrl, EXTRA_FLAGS, type ExtraFlag } from '../../ask/ask-extras-ctrl';
import { MAX_AGE, MIN_AGE, type CriteriaForm } from '../../ask/criteria-form';
import type { Gender } from '../../shell/app-model';
import type { ScreenView } from '../screen-view';
import { buttonBlock, channelTag } from './ask-parts';
import { CRITERIA_CARD_TAG, CRITERIA_TITLE } from './criteria-card';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import { plainText } from '../../shell/plain-text';

/**
 * One row of the button table. `tap` receives the controller as an argument, so the table can be a
 * constant shared by all drawings instead of being rebuilt for each controller.
 */
interface SmallButton {
  /**
   * Picks the signal in `ctrl.flags` that decides the button's pressed look and `aria-pressed`;
   * the strip of added extras reads the same signal, so the two agree.
   */
  readonly flag: ExtraFlag;
  readonly label: string;
  readonly icon: string;
  /**
   * Becomes part of a class name: `lower-left` gives `extras-lower-left`, so a new position needs
   * a style of that name.
   */
  readonly position: string;
  readonly tap: (ctrl: AskExtrasCtrl) => void;
}

/** The six small buttons, from the lower left round to the lower right. The dimmed ones say why they are. */
const smallButtons: readonly SmallButton[] = [
  {
    flag: 'activeAtt',
    label: 'Attachment, not available yet',
    icon: 'attach',
    position: 'lower-left',
    tap: (c) => c.attachBtn(),
  },
  { flag: 'activeLoc', label: 'Location', icon: 'location-outline', position: 'left', tap: (c) => void c.locateBtn() },
  { flag: 'activePho', label: 'Photo', icon: 'camera', position: 'upper-left', tap: (c) => c.photoBtn() },
  {
    flag: 'activeVoi',
    label: 'Voice, not available yet',
    icon: 'mic-outline',
    position: 'upper-right',
    tap: (c) => c.voiceBtn(),
  },
  {
    flag: 'activeVid',
    label: 'Video, not available yet',
    icon: 'videocam-outline',
    position: 'right',
    tap: (c) => c.videoBtn(),
  },
  { flag: 'activeClo', label: 'Criteria', icon: 'time-outline', position: 'lower-right', tap: (c) => c.clockBtn() },
];

/**
 * Typed as a record over `ExtraFlag`, so a flag added there does not compile until it has an icon
 * and a label here.
 */
const stripIcons: Readonly<Record<ExtraFlag, { icon: string; label: string }>> = {
  activeAtt: { icon: 'attach', label: 'Attachment added' },
  activeLoc: { icon: 'location-outline', label: 'Location added' },
  activePho: { icon: 'camera', label: 'Photo added' },
  activeVoi: { icon: 'mic-outline', label: 'Voice added' },
  activeVid: { icon: 'videocam-outline', label: 'Video added' },
  activeClo: { icon: 'time-outline', label: 'Criteria added' },
};

function extrasStrip(ctrl: AskExtrasCtrl): TemplateResult {
  // The filter reads the signal of every flag, set or not, so a change to any of them redraws the
  // strip. The icons follow the order of `EXTRA_FLAGS`, not the order in which the extras were
  // added.
  const set = EXTRA_FLAGS.filter((flag) => ctrl.flags[flag].value);
  return html`<ul class="extras-strip" aria-label="Added extras">
    ${set.map(
      (flag) =>
        html`<li class="extras-strip-item" aria-label=${stripIcons[flag].label} role="img">
          <ion-icon name=${stripIcons[flag].icon} aria-hidden="true"></ion-icon>
        </li>`,
    )}
  </ul>`;
}

export const askExtrasView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  if (!(ctrl instanceof AskExtrasCtrl)) return screenHeader(screenTitles['tab.extras']);
  // Runs on each drawing, but does its work only on the first, as the function returns early once
  // the tag is defined.
  defineCriteriaCard(customElements);
  // Only switches the `extras-in` class; the buttons are in the template either way, so the change
  // is one of style and not of content.
  const shown = ctrl.buttonsShown.value;
  return html`${screenHeader(screenTitles['tab.extras'])}
    <div class="ask-screen ask-extras ${shown ? 'extras-in' : ''}">
      <div class="extras-question-area" role="region" aria-label="Your question" tabindex="0">
        <p class="extras-question fade-0" dir="auto">${ctrl.question.value}</p>
        <ul class="ask-tags extras-tags fade-0" aria-label="Channels">
          ${repeat(
            ctrl.tags.value,
            (tag) => tag.uid,
            (tag) => channelTag(tag),
          )}
        </ul>
      </div>
      ${extrasStrip(ctrl)}
      ${buttonBlock(
        ctrl.buttonBlockTop.value,
        html`<button
            type="button"
            class="ask-round-button ask-round-send fade-0"
            aria-label="Send"
            aria-disabled=${ctrl.disableSpam.value ? 'true' : 'false'}
            @click=${() => ctrl.sendBtn()}
          >
            <ion-icon name="paper-plane" aria-hidden="true"></ion-icon>
          </button>
          ${smallButtons.map(
            (button) =>
              html`<button
                type="button"
                class="extras-small extras-${button.position} ${ctrl.flags[button.flag].value ? 'extras-set' : ''}"
                aria-label=${button.label}
                aria-pressed=${ctrl.flags[button.flag].value ? 'true' : 'false'}
                @click=${() => button.tap(ctrl)}
              >
                <ion-icon name=${button.icon} aria-hidden="true"></ion-icon>
              </button>`,
          )}`,
        'extras-button-block',
      )}
    </div>`;
};

/**
 * The radio buttons appear in this order, and each `value` is compared with the form's gender to
 * find the checked one.
 */
const genders: ReadonlyArray<{ readonly value: Gender; readonly label: string }> = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: '', label: 'Both' },
];

/**
 * Both age fields name this one line in `aria-describedby`. The ids are constants, so two cards in
 * the page at once would share them.
 */
const AGE_PROBLEM_ID = 'criteria-age-problem';
const CITY_PROBLEM_ID = 'criteria-city-problem';

/** The line under a field that says what is wrong with it; always there, so a screen reader hears it change. */
function problemLine(id: string, text: string | undefined): TemplateResult {
  return html`<p class="criteria-problem" id=${id} aria-live="polite" ?hidden=${!text}>${text ?? ''}</p>`;
}

/**
 * One age field, used for both ends of the range. `problem` only sets `aria-invalid` here; its
 * text is drawn by `problemLine`. Input is cleaned before the form sees it: `3x7` becomes `37`, is
 * written back to the field and then passed to `onInput`. The field is rewritten only when the
 * text differs, as assigning a value can move the caret. `live` compares with what the field
 * really holds, so a drawing also corrects text that was typed but not kept.
 */
function ageField(
  placeholder: string,
  value: string,
  problem: string | undefined,
  onInput: (text: string) => void,
  onLeave: () => void,
): TemplateResult {
  return html`<input
    class="criteria-age"
    type="text"
    inputmode="numeric"
    pattern="[0-9]*"
    maxlength="2"
    placeholder=${placeholder}
    aria-label=${`Age ${placeholder.toLowerCase()}`}
    aria-invalid=${problem ? 'true' : 'false'}
    aria-describedby=${AGE_PROBLEM_ID}
    title=${`A whole number from ${MIN_AGE} to ${MAX_AGE}`}
    .value=${live(value)}
    @blur=${onLeave}
    @input=${(event: Event) => {
      const field = event.currentTarget as HTMLInputElement;
      // Only digits go in; anything else would never be an age.
      const digits = field.value.replace(/\D+/g, '').slice(0, 2);
      if (digits !== field.value) field.value = digits;
      onInput(digits);
    }}
  />`;
}

/** What a screen reader is told when the suggestions change, since they come in silently under the field. */
export function suggestionCount(shown: boolean, count: number): string {
  // A closed list gives an empty text whatever the count, which clears the status line; an open
  // one gives "No city found" for 0, "1 city found" for 1 and "3 cities found" for 3.
  if (!shown) return '';
  if (count === 0) return 'No city found';
  return count === 1 ? '1 city found' : `${count} cities found`;
}

const SUGGESTIONS_ID = 'criteria-suggestions';
/**
 * Used both for an option's `id` and for the field's `aria-activedescendant`, which must match for
 * a screen reader to follow the arrows: index 2 gives `criteria-suggestion-2` in both.
 */
const suggestionId = (index: number): string => `criteria-suggestion-${index}`;

/**
 * The Location field's keys while suggestions are open: the arrows move through them, Enter picks the one reached
 * (instead of saving the card) and Escape closes the list (instead of the card). With no list they do what they do
 * in any field.
 */
function cityKey(form: CriteriaForm, event: KeyboardEvent): void {
  // While an input method is composing, Enter and the arrows belong to its own candidate list.
  if (event.isComposing) return;
  // Becomes true only if the form reports that it acted on the key; other keys leave it false and
  // keep their normal effect.
  let used = false;
  if (event.key === 'ArrowDown') used = form.moveActive(1);
  else if (event.key === 'ArrowUp') used = form.moveActive(-1);
  else if (event.key === 'Enter') used = form.pickActive();
  else if (event.key === 'Escape') used = form.closeSuggestions();
  if (!used) return;
  // Keeps Enter from submitting the form, and the arrows from moving the caret.
  event.preventDefault();
  // Keeps the key from listeners further up, so an Escape that closed the list does not go on to
  // the card.
  event.stopPropagation();
}

/**
 * Builds the whole form from the current signal values. It is called inside the card's effect, so
 * each signal read here, also in the nested templates, causes a redraw when it changes.
 */
export function criteriaTemplate(ctrl: AskExtrasCtrl): TemplateResult {
  const form = ctrl.criteria;
  // A tapped suggestion may be removed by the redraw that its pick causes, so its click handler
  // looks up the city field before calling `selectCountry`; afterwards `closest('form')` could
  // find nothing.
  const suggestions = form.suggestions.value;
  // The two ages share one problem line, and `from ?? to` lets the first field's message win when
  // both have one.
  const problems = form.problems.value;
  // Suggestions that are shown but empty do not count as open: the list stays hidden,
  // `aria-expanded` is false and "No city found" appears instead. When they are not shown, neither
  // appears.
  const listOpen = form.suggestionsShown.value && suggestions.length > 0;
  // A negative index means that no suggestion is reached: no option is marked, and `nothing`
  // leaves `aria-activedescendant` off the field.
  const active = form.activeIndex.value;
  // Save is the form's submit, so Enter in a field saves as it does in any form.
  return html`<form
    class="criteria"
    aria-label=${CRITERIA_TITLE}
    @submit=${(e: Event) => {
      e.preventDefault();
      ctrl.saveCriteria();
    }}
  >
    <h2 class="criteria-title">${CRITERIA_TITLE}</h2>
    <p class="criteria-row">Your points: ${plainText(ctrl.points.value)}</p>
    <p class="criteria-row">Required points: ${ctrl.requiredPoints}</p>
    <div class="criteria-row criteria-ages">
      <span class="criteria-label">Age</span>
      ${ageField(
        'From',
        form.fromText.value,
        problems.from,
        (text) => form.setFromAge(text),
        () => form.leave('from'),
      )}
      ${ageField(
        'To',
        form.toText.value,
        problems.to,
        (text) => form.setToAge(text),
        () => form.leave('to'),
      )}
    </div>
    ${problemLine(AGE_PROBLEM_ID, problems.from ?? problems.to)}
    <label class="criteria-row criteria-city">
      <span class="criteria-label">Location</span>
      <input
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded=${listOpen ? 'true' : 'false'}
        aria-controls=${SUGGESTIONS_ID}
        aria-activedescendant=${active >= 0 && listOpen ? suggestionId(active) : nothing}
        autocomplete="off"
        maxlength="200"
        dir="auto"
        aria-invalid=${problems.city ? 'true' : 'false'}
        aria-describedby=${CITY_PROBLEM_ID}
        .value=${live(form.cityText.value)}
        @blur=${() => form.leave('city')}
        @input=${(event: Event) => form.autocomplete((event.currentTarget as HTMLInputElement).value)}
        @keydown=${(event: KeyboardEvent) => cityKey(form, event)}
      />
    </label>
    ${problemLine(CITY_PROBLEM_ID, problems.city)}
    <ul class="criteria-suggestions" id=${SUGGESTIONS_ID} role="listbox" aria-label="Cities" ?hidden=${!listOpen}>
      ${suggestions.map(
        (suggestion, index) =>
          html`<li
            class="criteria-suggestion ${index === active ? 'criteria-suggestion-active' : ''}"
            id=${suggestionId(index)}
            role="option"
            aria-selected=${index === active ? 'true' : 'false'}
            dir="auto"
            @mousedown=${(event: Event) => {
              // The field keeps the focus while a suggestion is tapped, as it does while the arrows move.
              event.preventDefault();
            }}
            @click=${(event: Event) => {
              // The list goes with the pick: the field it filled takes the focus back.
              const field = (event.currentTarget as HTMLElement)
                .closest('form')
                ?.querySelector<HTMLInputElement>('.criteria-city input');
              form.selectCountry(suggestion);
              field?.focus();
            }}
          >
            ${suggestion}
          </li>`,
      )}
    </ul>
    <p class="criteria-no-suggestion" ?hidden=${!(suggestions.length === 0 && form.suggestionsShown.value)}>
      No city found
    </p>
    <p class="visually-hidden" role="status">${suggestionCount(form.suggestionsShown.value, suggestions.length)}</p>
    <fieldset class="criteria-row criteria-gender">
      <legend class="criteria-label">Gender</legend>
      ${genders.map(
        (gender) =>
          html`<label class="criteria-radio">
            <input
              type="radio"
              name="criteria-gender"
              .checked=${live(form.gender.value === gender.value)}
              @change=${() => form.setGender(gender.value)}
            />
            ${gender.label}
          </label>`,
      )}
    </fieldset>
    <div class="criteria-buttons">
      <button type="button" class="criteria-discard" @click=${() => ctrl.discardCriteria()}>Discard</button>
      <button type="submit" class="criteria-save">Save</button>
    </div>
  </form>`;
}

/** The criteria card: drawn from the controller's signals while it is in the page, and let go when it leaves. */
function defineCriteriaCard(registry: CustomElementRegistry): void {
  // Defining a tag name a second time throws, and this function is called on every drawing of the
  // screen.
  if (registry.get(CRITERIA_CARD_TAG)) return;
  registry.define(
    CRITERIA_CARD_TAG,
    class CriteriaCard extends HTMLElement {
      /**
       * Ends the running effect, and by being non-null also tells that there is one.
       */
      private stop: (() => void) | null = null;

      connectedCallback(): void {
        // `ctrl` is a plain property that `HTMLElement` does not declare, hence the cast. It is
        // read only on insertion, so it has to be set before the element enters the page; setting
        // it later draws nothing.
        const ctrl = (this as unknown as { ctrl?: unknown }).ctrl;
        // Without a fitting controller the element stays empty, and a card that is already drawing
        // does not start a second effect.
        if (!(ctrl instanceof AskExtrasCtrl) || this.stop) return;
        // An effect runs once immediately, so the form is there as soon as the element is
        // inserted, and again whenever a signal read by the template changes.
        this.stop = effect(() => {
          // Rendering into the same element updates the existing nodes, so the field being typed
          // in keeps its focus across redraws.
          render(criteriaTemplate(ctrl), this);
        });
      }

      disconnectedCallback(): void {
        // Without this the controller's signals would go on holding the effect, and with it a card
        // that has left the page.
        this.stop?.();
        // Lets an element that is put back, or moved, start a fresh effect in `connectedCallback`.
        this.stop = null;
      }
    },
  );
}
