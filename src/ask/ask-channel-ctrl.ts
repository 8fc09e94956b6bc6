import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ClockPort } from '../platform/timers';
import type { AppModel } from '../shell/app-model';
import type { ColorService } from '../shell/color-service';
import type { HtmlReplaceService } from '../shell/html-replace-service';
import type { Navigator, ScreenController } from '../shell/navigation-types';
import type { ChannelTag, ComposerState } from './composer-state';

export const CHANNEL_MAX_LENGTH = 18;

export interface AskChannelDeps {
  readonly appModel: AppModel;
  readonly composer: ComposerState;
  readonly colorService: ColorService;
  readonly htmlReplaceService: HtmlReplaceService;
  readonly clock: ClockPort;
  readonly navigator: Pick<Navigator, 'go'>;
}

/** Step 2 of asking: free-text channels. */
export class AskChannelCtrl implements ScreenController {
  private readonly inputText: Signal<string> = signal('');

  constructor(private readonly deps: AskChannelDeps) {
    // A step 2 built anew starts without tags; the channels added before stay in the record for step 3.
    deps.composer.channelTags.value = [];
    deps.composer.placeButtonBlocks();
  }

  get input(): ReadonlySignal<string> {
    return this.inputText;
  }

  get tags(): ReadonlySignal<readonly ChannelTag[]> {
    return this.deps.composer.channelTags;
  }

  get buttonBlockTop(): ReadonlySignal<number> {
    return this.deps.composer.buttonBlockTop;
  }

  setInput(text: string): void {
    this.inputText.value = text.slice(0, CHANNEL_MAX_LENGTH);
  }

  /** The field lost the focus or Done was pressed after a change: the typed text becomes a channel. */
  commitChannel(): void {
    this.addChannel(this.deps.htmlReplaceService.escapeHtml(this.inputText.value));
  }

  /** `escaped`: the channel as typed, already escaped. White space only is a channel too; empty text is none. */
  addChannel(escaped: string): void {
    if (escaped === '') return;
    const { appModel, colorService, clock, composer, htmlReplaceService } = this.deps;
    const color = colorService.getColor();
    // The uid names the tag and its entry; two channels added within one millisecond still get their own.
    const uid = appModel.inputChannel.reduce((next, entry) => Math.max(next, entry.uid + 1), clock.now());
    composer.channelTags.value = [
      { uid, color, text: htmlReplaceService.unescapeHtml(escaped) },
      ...composer.channelTags.value,
    ];
    this.inputText.value = '';
    appModel.inputChannel.push({ color, value: escaped, uid });
  }

  removeChannel(uid: number): void {
    const { appModel, composer } = this.deps;
    composer.channelTags.value = composer.channelTags.value.filter((tag) => tag.uid !== uid);
    const at = appModel.inputChannel.findIndex((entry) => entry.uid === uid);
    if (at >= 0) appModel.inputChannel.splice(at, 1);
  }

  /** A dropped step 2 takes its tags with it; the channels stay in the record. */
  destroyed(): void {
    this.deps.composer.channelTags.value = [];
  }

  getExtras(): void {
    this.deps.navigator.go('tab.extras');
  }
}
