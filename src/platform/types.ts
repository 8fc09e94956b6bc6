/** Undoes one registration: removes a listener, cancels a timer, closes a subscription. Safe to call twice. */
export type Disposer = () => void;
