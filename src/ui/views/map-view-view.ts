/*
 * Draws the place viewer by joining the shared map header and canvas, passing the canvas element
 * to the controller and showing the controller's notice when there is one.
 */
import { html } from 'lit-html';
import { MapViewCtrl } from '../../ask/map-view-ctrl';
import type { ScreenView } from '../screen-view';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import { mapCanvas, mapHeader } from './map-header';

/** The viewer: a map with the place's marker, and only a way back. */
export const mapViewView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  // A controller of another class has no host or notice to offer, so just the title is drawn.
  if (!(ctrl instanceof MapViewCtrl)) return screenHeader(screenTitles.view);
  return html`<div class="map-screen">
    ${mapHeader({ title: screenTitles.view, onBack: () => ctrl.mapBackBtn() })}
    <div class="map-area">${mapCanvas((host) => ctrl.attachHost(host), ctrl.notice.value)}</div>
  </div>`;
};
