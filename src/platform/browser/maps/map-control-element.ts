import type { MapControl, MapControlOptions } from '../../maps';

/**
 * The button of a custom map control, the same for every map library: a 28 px button with a tooltip and an
 * accessible name, showing one 18 px frame of an icon strip. The frame is picked through the style property, which
 * the page's policy allows where a style attribute would be refused.
 */
export function createControlButton(
  doc: Document,
  options: MapControlOptions,
): { readonly element: HTMLButtonElement; readonly control: Omit<MapControl, 'remove'> } {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'map-your-location';
  button.title = options.label;
  button.setAttribute('aria-label', options.label);
  const icon = doc.createElement('span');
  icon.className = 'map-your-location-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.style.backgroundImage = `url("${options.spriteUrl}")`;
  icon.style.backgroundSize = `${options.spriteWidth}px 18px`;
  let offset = 0;
  const show = (px: number): void => {
    offset = px;
    icon.style.backgroundPosition = `${px}px 0`;
  };
  show(0);
  button.append(icon);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    options.onTap();
  });
  return { element: button, control: { showFrame: show, frame: () => offset } };
}
