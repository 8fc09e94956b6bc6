import { signal, type Signal } from '@preact/signals-core';

/** One channel as a tag shows it: the text as the user typed it, entities turned back into characters. */
export interface ChannelTag {
  readonly uid: number;
  /** Six hexadecimal digits without "#". */
  readonly color: string;
  readonly text: string;
}

/** How far below the top of its content area each Ask screen's bottom button block sits, in pixels. */
export const BUTTON_BLOCK_TOP_BEFORE_LAYOUT = 370;
const BUTTON_BLOCK_ROOM = 250;

/**
 * What the three composer steps share beyond `appModel`: the typed question, step 2's tag list (which a sent
 * question empties from step 3) and the placement of their bottom button blocks.
 */
export class ComposerState {
  /** The step 1 text area as typed; `appModel.question` holds it without its outer white space. */
  readonly typedQuestion: Signal<string> = signal('');
  /** Step 2's tags, newest first. */
  readonly channelTags: Signal<readonly ChannelTag[]> = signal([]);
  readonly buttonBlockTop: Signal<number> = signal(BUTTON_BLOCK_TOP_BEFORE_LAYOUT);

  /** `viewportHeight`: the window's height now, or undefined where there is no window to measure. */
  constructor(private readonly viewportHeight: () => number | undefined = () => undefined) {}

  /** Every composer screen built so far moves its block to sit a fixed room above the window's bottom edge. */
  placeButtonBlocks(): void {
    const height = this.viewportHeight();
    // A window not laid out yet measures 0; the block then stays where it was.
    if (height !== undefined && Number.isFinite(height) && height > 0)
      this.buttonBlockTop.value = height - BUTTON_BLOCK_ROOM;
  }
}
