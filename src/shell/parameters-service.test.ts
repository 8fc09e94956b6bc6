/*
 * Checks that the slot store hands back the very record it was given, while falsy values read as
 * null. Each test builds its own store, so nothing written in one can show up in another.
 */
import { describe, expect, it } from 'vitest';
import { ParametersService } from './parameters-service';

describe('ParametersService', () => {
  it('reads a slot never written as null', () => {
    expect(new ParametersService().getParameters('openChatDataObject')).toBeNull();
  });

  // The read tests truthiness, so a bare 0 or false cannot be told from an empty slot.
  it.each([null, undefined, '', 0, false, Number.NaN])('reads the empty value %j as null', (value) => {
    const slots = new ParametersService();
    slots.setParameters('openMapDataObject', value);
    expect(slots.getParameters('openMapDataObject')).toBeNull();
  });

  it('gives the stored record itself, replaces it on a new write and empties the slot on null', () => {
    const slots = new ParametersService();
    const first = { name: 'tab.chat' };
    slots.setParameters('selectMapObject', first);
    // Identity, not equality: a store that copied its records would fail here.
    expect(slots.getParameters('selectMapObject')).toBe(first);
    slots.setParameters('selectMapObject', { name: 'tab.myAns' });
    expect(slots.getParameters('selectMapObject')).toEqual({ name: 'tab.myAns' });
    slots.setParameters('selectMapObject', null);
    expect(slots.getParameters('selectMapObject')).toBeNull();
  });

  it('keeps the slots apart', () => {
    const slots = new ParametersService();
    slots.setParameters('openChatDataObject', { id: 1 });
    expect(slots.getParameters('openChatOtherDataObject')).toBeNull();
  });
});
