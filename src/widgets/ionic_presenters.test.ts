import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertCircleOutline, checkmarkCircleOutline, warningOutline } from 'ionicons/icons';
import { Dialogs, UiUtil } from '../core/notifications';
import { translator } from '../i18n/translator';
import { installIonicPresenters } from './ionic_presenters';

/** Overlays that stay until the test dismisses them. */
const ionic = vi.hoisted(() => {
  type Overlay = { options: Record<string, unknown>; dismiss: () => void };
  const make = () => {
    const created: Overlay[] = [];
    return {
      created,
      create: async (options: Record<string, unknown>) => {
        let dismiss = () => {};
        const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
        created.push({ options, dismiss });
        return { present: async () => {}, onDidDismiss: () => dismissed };
      },
    };
  };
  return { toast: make(), alert: make() };
});

vi.mock('@ionic/vue', () => ({
  toastController: { create: ionic.toast.create },
  alertController: { create: ionic.alert.create },
}));

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ionic.toast.created.length = 0;
  ionic.alert.created.length = 0;
  installIonicPresenters();
});
afterEach(() => translator.setLocale(null));

describe('toast presenter', () => {
  it.each([
    [
      'en',
      () => UiUtil.showErrorSnackBar('Setting Failed: timeout'),
      'Error',
      3000,
      'danger',
      alertCircleOutline,
    ],
    [
      'zh',
      () => UiUtil.showErrorSnackBar('Setting Failed: timeout'),
      '错误',
      3000,
      'danger',
      alertCircleOutline,
    ],
    [
      'en',
      () => UiUtil.showWarningSnackBar('Setting Failed: timeout'),
      'Warning',
      3000,
      'warning',
      warningOutline,
    ],
    [
      'en',
      () => UiUtil.showSuccessSnackBar('Setting Failed: timeout'),
      'Success',
      2000,
      'success',
      checkmarkCircleOutline,
    ],
  ])(
    '%s: a toast has its title line, message line, time, colour and icon',
    async (lang, show, header, duration, color, icon) => {
      translator.setLocale({ languageCode: lang, countryCode: '' });
      show();
      await settle();
      expect(ionic.toast.created).toHaveLength(1);
      expect(ionic.toast.created[0].options).toMatchObject({
        header,
        message: 'Setting Failed: timeout',
        duration,
        color,
        icon,
        position: 'top',
      });
    },
  );

  it('shows the next toast once the previous one has gone', async () => {
    UiUtil.showErrorSnackBar('first');
    UiUtil.showSuccessSnackBar('second');
    await settle();
    expect(ionic.toast.created.map((t) => t.options.message)).toEqual(['first']);
    ionic.toast.created[0].dismiss();
    await settle();
    expect(ionic.toast.created.map((t) => t.options.message)).toEqual(['first', 'second']);
  });
});

describe('dialog presenter', () => {
  it('shows the buttons and runs the chosen one after the dialog has closed', async () => {
    const ran: string[] = [];
    Dialogs.show({
      title: '权限',
      message: '需要蓝牙权限',
      buttons: [{ text: '取消' }, { text: '去设置', handler: () => ran.push('settings') }],
    });
    await settle();
    const [alert] = ionic.alert.created;
    expect(alert.options).toMatchObject({ header: '权限', message: '需要蓝牙权限', backdropDismiss: true });
    const buttons = alert.options.buttons as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['取消', '去设置']);

    buttons[1].handler();
    await settle();
    expect(ran).toEqual([]);
    alert.dismiss();
    await settle();
    expect(ran).toEqual(['settings']);
  });

  it('runs nothing when closed by a tap outside, and can refuse that tap', async () => {
    const handler = vi.fn();
    Dialogs.show({ title: 't', message: 'm', buttons: [{ text: 'ok', handler }], dismissible: false });
    await settle();
    expect(ionic.alert.created[0].options.backdropDismiss).toBe(false);
    ionic.alert.created[0].dismiss();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
