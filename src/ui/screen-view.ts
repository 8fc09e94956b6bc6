import type { TemplateResult } from 'lit-html';
import type { ScreenInstance, StateName } from '../shell/navigation-types';

/** A screen's view: a plain function of its controller's state, re-run whenever a signal it read changes. */
export type ScreenView = (screen: ScreenInstance) => TemplateResult;

/** Every state's view, loaded on first use so that only the first screen's code is in the start-up bundle. */
export type ViewRegistry = Record<StateName, () => Promise<ScreenView>>;
