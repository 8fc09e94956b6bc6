export * from './fake-overlays';
export * from './fake-popups';
export * from './fake-view-host';
export * from './screen-recorder';
