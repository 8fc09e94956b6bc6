import { describe, expect, it } from 'vitest';
import { UploadGate } from './upload-gate.ts';

describe('the upload places', () => {
  it('give one address its share, all addresses the total, and come back as uploads end', () => {
    const gate = new UploadGate({ total: 3, perAddress: 2 });
    const a1 = gate.tryEnter('192.0.2.1');
    const a2 = gate.tryEnter('192.0.2.1');
    expect(gate.tryEnter('192.0.2.1')).toBeNull();
    const b = gate.tryEnter('192.0.2.2');
    expect(b).not.toBeNull();
    expect(gate.tryEnter('192.0.2.3')).toBeNull();
    // At the bound: no more addresses than places.
    expect(gate.addresses).toBe(2);
    a1?.();
    a1?.();
    expect(gate.tryEnter('192.0.2.2')).not.toBeNull();
    expect(gate.tryEnter('192.0.2.3')).toBeNull();
    a2?.();
    b?.();
    expect(gate.addresses).toBe(1);
  });
});
