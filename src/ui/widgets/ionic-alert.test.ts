// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setUpIonic } from '../ionic-setup';
import type { OverlayWidget } from '../overlay-stack';
import { createPopups } from '../popups';
import { presentAlert } from './ionic-alert';

beforeAll(() => setUpIonic());

describe('pop-up drawn by ion-alert', () => {
  it('shows title and text as characters and resolves with the button tapped', async () => {
    // `show` hands back the popup, not the widget, so the callback keeps the promise of
    // `presentAlert` here. It is set while `show` calls the presenter, and the await below gives
    // Ionic time to put the alert on the page.
    let presented!: Promise<OverlayWidget>;
    const popups = createPopups((spec) => (presented = presentAlert(spec)));
    const onOk = vi.fn();
    const popup = popups.show({
      title: '<b>x</b>',
      text: '<img src=x onerror=alert(1)>',
      buttons: [
        { text: 'Cancel', type: 'outline' },
        { text: 'Ok', type: 'fill', onTap: onOk },
      ],
    });
    await presented;

    const alert = document.querySelector('ion-alert');
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('<b>x</b>');
    expect(alert?.querySelector('.alert-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Equal text shows that the characters arrived; finding no `b` or `img` element shows that
    // they were not parsed as markup as well.
    expect(alert?.querySelector('b, img')).toBeNull();
    const buttons = [...(alert?.querySelectorAll<HTMLButtonElement>('button.alert-button') ?? [])];
    expect(buttons.map((button) => [button.textContent, button.classList.contains('popup-button-fill')])).toEqual([
      ['Cancel', false],
      ['Ok', true],
    ]);

    buttons[1]?.click();
    // `closed` resolves with the button's position in the list: "Ok" is the second of two, so 1.
    await expect(popup.closed).resolves.toBe(1);
    expect(onOk).toHaveBeenCalledOnce();
  });
});
