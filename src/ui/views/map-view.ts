/*
 * Draws the location picker from its controller's signals, and passes the header's taps and the
 * map's host element back to that controller. The bubble and the centre marker come and go
 * together with `coordinatesShow`.
 */
import { html, nothing } from 'lit-html';
import { MapCtrl } from '../../ask/map-ctrl';
import type { ScreenView } from '../screen-view';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import { mapCanvas, mapHeader } from './map-header';

/** The picker: the map, and over it the bubble with the address and the marker that stays in the middle. */
export const mapView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  // Without a `MapCtrl` there is nothing to read or run, so the header is drawn alone, with no
  // back or confirm button.
  if (!(ctrl instanceof MapCtrl)) return screenHeader(screenTitles.map);
  const shown = ctrl.coordinatesShow.value;
  return html`<div class="map-screen">
    ${mapHeader({
      title: screenTitles.map,
      onBack: () => ctrl.mapBackBtn(),
      onConfirm: () => ctrl.mapConfirmBtn(),
    })}
    <div class="map-area">
      ${mapCanvas((host) => ctrl.attachHost(host), ctrl.notice.value)}
      ${
        shown
          ? html`<div class="map-bubble" aria-live="polite" dir="auto">${ctrl.coordinates.value}</div>
              <img class="map-centre-marker" src="img/logo.svg" alt="" draggable="false" />`
          : nothing
      }
    </div>
  </div>`;
};
