import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AppModel } from '../shell/app-model';
import type { ColorService } from '../shell/color-service';
import type { Navigator, ScreenController } from '../shell/navigation-types';
import type { PopupPort } from '../shell/screen-ports';
import type { ComposerState } from './composer-state';
import { showAlert } from '../shell/device-prompts';

export interface AskDeps {
  readonly appModel: AppModel;
  readonly composer: ComposerState;
  readonly colorService: ColorService;
  readonly navigator: Pick<Navigator, 'go'>;
  readonly popups: PopupPort;
}

export const EMPTY_QUESTION_TEXT = 'Please enter your question before continuing to channels.';

/** Step 1 of asking: the question text. */
export class AskCtrl implements ScreenController {
  /** Counts the requests to put the input focus into the text area; the view focuses on each new value. */
  private readonly focusCount: Signal<number> = signal(0);

  constructor(private readonly deps: AskDeps) {
    deps.composer.placeButtonBlocks();
  }

  get typedQuestion(): ReadonlySignal<string> {
    return this.deps.composer.typedQuestion;
  }

  get focusRequests(): ReadonlySignal<number> {
    return this.focusCount;
  }

  get buttonBlockTop(): ReadonlySignal<number> {
    return this.deps.composer.buttonBlockTop;
  }

  /** The area keeps what was typed; the record holds it without white space at either end. */
  setQuestion(text: string): void {
    this.deps.composer.typedQuestion.value = text;
    this.deps.appModel.question = text.trim();
  }

  /** A focus asked for by a screen that is gone must not reach a later one. */
  destroyed(): void {
    this.focusCount.value = 0;
  }

  goToChannels(): void {
    const { appModel, colorService, navigator, popups } = this.deps;
    if (appModel.question !== '') {
      appModel.questionColor = `#${colorService.getColor()}`;
      navigator.go('tab.channel');
      return;
    }
    showAlert(popups, EMPTY_QUESTION_TEXT);
    this.focusCount.value += 1;
  }
}
