/** Accessible name and tooltip of the control that jumps the picker to the device's position. */
export const YOUR_LOCATION = 'Your Location';

/** The control's icon strip: 18 px frames side by side, 180 px in all. */
export const MY_LOCATION_SPRITE = { url: 'img/mylocation-sprite.svg', width: 180 } as const;

/** Offsets into the strip of the three frames the control shows. */
export const locatingFrames = { idle: 0, searching: -18, located: -144 } as const;
