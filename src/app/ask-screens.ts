import { AskChannelCtrl } from '../ask/ask-channel-ctrl';
import { AskCtrl } from '../ask/ask-ctrl';
import { AskExtrasCtrl, type AskExtrasDeps } from '../ask/ask-extras-ctrl';
import { ComposerState } from '../ask/composer-state';
import type { ColorService } from '../shell/color-service';
import type { AskScreenFactories } from './screens';

/** The app's own send animation, relative to the page like every shipped asset. */
export const SEND_VIDEO_URL = 'video/send.webm';

export interface AskScreensDeps extends Omit<AskExtrasDeps, 'scope' | 'composer' | 'sendVideoUrl'> {
  readonly colorService: ColorService;
  readonly viewportHeight?: () => number | undefined;
}

/** The three composer steps over one shared composer state. */
export function createAskScreens(deps: AskScreensDeps): AskScreenFactories & { readonly composer: ComposerState } {
  const composer = new ComposerState(deps.viewportHeight);
  return {
    composer,
    ask: () => new AskCtrl({ ...deps, composer }),
    channel: () => new AskChannelCtrl({ ...deps, composer }),
    extras: (scope) => new AskExtrasCtrl({ ...deps, scope, composer, sendVideoUrl: SEND_VIDEO_URL }),
  };
}
