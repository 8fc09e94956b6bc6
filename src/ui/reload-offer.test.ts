import { describe, expect, it, vi } from 'vitest';

const presentOffer = vi.fn(async (_text: string, _action: string, _onAction: () => void) => undefined);
vi.mock('./widgets/ionic-toast', () => ({ presentOffer }));

describe('the offer to reload', () => {
  it('shows one toast in the page life, whose button loads the page again', async () => {
    const reload = vi.fn();
    vi.stubGlobal('window', { location: { reload } });
    const { offerReload, NEW_VERSION_TEXT } = await import('./reload-offer');
    offerReload();
    offerReload();
    await vi.waitFor(() => expect(presentOffer).toHaveBeenCalledTimes(1));
    const [text, action, onAction] = presentOffer.mock.calls[0] ?? [];
    expect([text, action]).toEqual([NEW_VERSION_TEXT, 'Reload']);
    onAction?.();
    expect(reload).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
