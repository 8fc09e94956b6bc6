import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { WelcomeCtrl } from '../../session/welcome-ctrl';
import { prefersReducedMotion } from '../motion';
import type { ScreenView } from '../screen-view';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import askPicture from '../pictures/welcome/1-ask.svg';
import locationPicture from '../pictures/welcome/2-location.svg';
import photoPicture from '../pictures/welcome/3-photo.svg';
import targetingPicture from '../pictures/welcome/4-targeting.svg';
import inboxPicture from '../pictures/welcome/5-inbox.svg';
import myInboxPicture from '../pictures/welcome/6-my-inbox.svg';
import chatPicture from '../pictures/welcome/7-chat.svg';
import 'swiper/css';
import '../styles/welcome.css';

export interface WelcomeSlide {
  readonly src: string;
  /** What the picture shows; the caption under it says the rest, so this never repeats it. */
  readonly alt: string;
  readonly title: string;
  readonly line: string;
}

/**
 * The tutorial, in the order a new user meets the app. The pictures are small enough to travel inside the script
 * (the build writes them as data: addresses), which spares the first screen seven requests. Their captions are
 * text of the page, not of the pictures, so that they grow with the user's text size, read in forced colours and
 * are heard once.
 */
export const welcomeSlides: readonly WelcomeSlide[] = [
  {
    src: askPicture,
    alt: 'A phone on the Ask screen, with a question typed and the channels #food, #travel and #music.',
    title: 'Ask a question',
    line: 'Write it and pick its channels',
  },
  {
    src: locationPicture,
    alt: 'A phone on the Location screen, with a red pin on a street map.',
    title: 'Add a location',
    line: 'Show where your question is about',
  },
  {
    src: photoPicture,
    alt: 'A phone on the Photo screen, with a picture of green hills and a camera button.',
    title: 'Add a photo',
    line: 'Take one or choose one you have',
  },
  {
    src: targetingPicture,
    alt: 'A phone on the "Who should answer?" screen, with Women chosen and sliders for age and distance.',
    title: 'Choose who answers',
    line: 'Target people by gender, age and distance',
  },
  {
    src: inboxPicture,
    alt: 'A phone on the Inbox screen, with three rows and a badge that reads 3.',
    title: 'Replies arrive in the Inbox',
    line: 'Every answer to your questions is here',
  },
  {
    src: myInboxPicture,
    alt: 'A phone on the My Inbox screen, with two questions and an Answer button.',
    title: 'Questions for you',
    line: 'arrive in My Inbox, ready to answer',
  },
  {
    src: chatPicture,
    alt: 'A phone on the Chat screen, with speech bubbles on both sides and a masked face.',
    title: 'Chat anonymously',
    line: 'Nobody sees who you are',
  },
];

export const welcomeSliderOptions: SwiperOptions = {
  loop: true,
  speed: 3000,
  initialSlide: 0,
  // The screen is mounted hidden and shown later; watching the ancestors' attributes resizes the slides then.
  observer: true,
  observeParents: true,
};

/** How long each slide rests before the next one comes in. */
export const SLIDE_REST_MS = 4000;

const slidesTag = 'plimzo-welcome-slides';

/**
 * The slides live in an element of their own so that the slider is built exactly when they are in the page
 * (Swiper measures them) and destroyed when the view host removes the screen, timers and observers included.
 * The element draws its slides itself rather than through lit-html, because the looping slider reorders them
 * and lit-html must not find its parts moved.
 *
 * The tour moves only while it can be seen: the slider is built when the element comes into view and destroyed,
 * timer and all, when it leaves it (the screen hidden behind a signed-in user's tabs). Each slide rests on a plain
 * timer; nothing asks for animation frames while the slides stand still.
 */
function defineSlidesElement(registry: CustomElementRegistry): void {
  if (registry.get(slidesTag)) return;
  registry.define(
    slidesTag,
    class WelcomeSlides extends HTMLElement {
      private slider: Swiper | null = null;
      private rest: ReturnType<typeof setTimeout> | undefined;
      private watcher: IntersectionObserver | null = null;
      private paused = false;
      private focused = false;
      /** Stopped by the user's own control, or from the start for a user who asked for less motion. */
      private stopped: boolean | null = null;
      private toggle: HTMLButtonElement | null = null;

      connectedCallback(): void {
        if (!this.firstElementChild) this.append(this.drawSlides(), this.drawToggle());
        this.stopped ??= prefersReducedMotion(this.ownerDocument.defaultView);
        this.showToggle();
        const Watcher = this.ownerDocument.defaultView?.IntersectionObserver;
        if (!Watcher) {
          this.start();
          return;
        }
        this.watcher ??= new Watcher((entries) => {
          const last = entries[entries.length - 1];
          if (last?.isIntersecting) this.start();
          else this.stop();
        });
        this.watcher.observe(this);
      }

      disconnectedCallback(): void {
        this.watcher?.disconnect();
        this.watcher = null;
        this.stop();
      }

      private start(): void {
        if (this.slider) return;
        // Without motion the slides still change at their times, but at once instead of sliding.
        const still = prefersReducedMotion(this.ownerDocument.defaultView);
        const slider = new Swiper(this, still ? { ...welcomeSliderOptions, speed: 0 } : welcomeSliderOptions);
        this.slider = slider;
        // A hand swipe or a mouse over the slides pauses the tour for a moment, never for good.
        slider.on('touchStart', () => this.hold());
        slider.on('touchEnd', () => this.restThenNext());
        slider.on('slideChangeTransitionEnd', () => this.restThenNext());
        this.addEventListener('mouseenter', this.pause);
        this.addEventListener('mouseleave', this.resume);
        this.addEventListener('focusin', this.focusIn);
        this.addEventListener('focusout', this.focusOut);
        this.restThenNext();
      }

      private stop(): void {
        this.hold();
        this.removeEventListener('mouseenter', this.pause);
        this.removeEventListener('mouseleave', this.resume);
        this.removeEventListener('focusin', this.focusIn);
        this.removeEventListener('focusout', this.focusOut);
        this.slider?.destroy(true, true);
        this.slider = null;
      }

      private readonly pause = (): void => {
        this.paused = true;
        this.hold();
      };

      private readonly resume = (): void => {
        this.paused = false;
        this.restThenNext();
      };

      // The tour stands still while the keyboard is on it, so nothing moves under the reader.
      private readonly focusIn = (): void => {
        this.focused = true;
        this.hold();
      };

      private readonly focusOut = (event: FocusEvent): void => {
        if (event.relatedTarget instanceof Node && this.contains(event.relatedTarget)) return;
        this.focused = false;
        this.restThenNext();
      };

      private hold(): void {
        clearTimeout(this.rest);
        this.rest = undefined;
      }

      private restThenNext(): void {
        this.hold();
        const slider = this.slider;
        if (!slider || this.paused || this.focused || this.stopped) return;
        this.rest = setTimeout(() => {
          this.rest = undefined;
          if (this.slider === slider && !slider.destroyed) slider.slideNext();
        }, SLIDE_REST_MS);
      }

      /** The tour's own pause and play control: the slides move by themselves, so a user can stop them for good. */
      private drawToggle(): HTMLButtonElement {
        const button = this.ownerDocument.createElement('button');
        button.type = 'button';
        button.className = 'welcome-slides-toggle';
        button.addEventListener('click', () => {
          this.stopped = !this.stopped;
          this.showToggle();
          if (this.stopped) this.hold();
          else this.restThenNext();
        });
        this.toggle = button;
        return button;
      }

      private showToggle(): void {
        const button = this.toggle ?? this.querySelector<HTMLButtonElement>('.welcome-slides-toggle');
        if (!button) return;
        button.textContent = this.stopped ? 'Play the tour' : 'Pause the tour';
      }

      private drawSlides(): HTMLElement {
        const doc = this.ownerDocument;
        const wrapper = doc.createElement('div');
        wrapper.className = 'swiper-wrapper';
        // The slides move by themselves; announcing every move would talk over the rest of the screen.
        wrapper.setAttribute('aria-live', 'off');
        welcomeSlides.forEach((slide, index) => {
          const item = doc.createElement('div');
          item.className = 'swiper-slide';
          item.setAttribute('role', 'group');
          item.setAttribute('aria-roledescription', 'slide');
          item.setAttribute('aria-label', `${index + 1} of ${welcomeSlides.length}`);
          const picture = doc.createElement('img');
          picture.src = slide.src;
          picture.alt = slide.alt;
          picture.draggable = false;
          const caption = doc.createElement('p');
          caption.className = 'welcome-caption';
          const title = doc.createElement('span');
          title.className = 'welcome-caption-title';
          title.textContent = slide.title;
          const line = doc.createElement('span');
          line.className = 'welcome-caption-line';
          line.textContent = slide.line;
          caption.append(title, ' ', line);
          item.append(picture, caption);
          wrapper.append(item);
        });
        return wrapper;
      }
    },
  );
}

export const welcomeView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  if (!(ctrl instanceof WelcomeCtrl)) return screenHeader(screenTitles.welcome);
  defineSlidesElement(customElements);
  const agreed = ctrl.agreed.value;
  const boxId = `welcome-agree-${screen.id}`;
  // The legal pages open outside the app; following the link inside it would leave the app for good.
  const openOutside = (open: () => void) => (event: Event) => {
    event.preventDefault();
    open();
  };
  return html`<div class="welcome">
    <h1 class="visually-hidden">${screenTitles.welcome}</h1>
    <plimzo-welcome-slides
      class="swiper welcome-slides"
      role="region"
      aria-roledescription="carousel"
      aria-label="How Plimzo works"
    ></plimzo-welcome-slides>
    <button type="button" class="welcome-login" ?disabled=${!agreed} @click=${() => ctrl.facebookSignIn()}>
      Login with Facebook
    </button>
    <div class="welcome-agreement">
      <input
        id=${boxId}
        class="welcome-agree-box"
        type="checkbox"
        .checked=${live(agreed)}
        @change=${(event: Event) => ctrl.setAgreed((event.currentTarget as HTMLInputElement).checked)}
      />
      <label for=${boxId}
        >I have read and agree to the<br /><a
          href=${ctrl.legalPages.terms}
          target="_blank"
          rel="noopener noreferrer"
          @click=${openOutside(() => ctrl.openTerms())}
          >Terms and Conditions</a
        >
        and
        <a
          href=${ctrl.legalPages.privacy}
          target="_blank"
          rel="noopener noreferrer"
          @click=${openOutside(() => ctrl.openPrivacy())}
          >Privacy Policy</a
        ></label
      >
    </div>
  </div>`;
};
