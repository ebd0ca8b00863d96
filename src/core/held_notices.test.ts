import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdNotices } from './held_notices';
import { Dialogs, UiUtil, type Dialog, type Toast } from './notifications';

afterEach(() => {
  UiUtil.setPresenter(() => {});
  UiUtil.setObserver(null);
  Dialogs.setPresenter(() => {});
});

describe('holdNotices', () => {
  it('keeps toasts and dialogs until released, then shows them in order, each once', () => {
    const onHeld = vi.fn();
    const observed: string[] = [];
    UiUtil.setObserver((t) => observed.push(t.message));
    const held = holdNotices(onHeld);
    UiUtil.showErrorSnackBar('Bluetooth is off');
    UiUtil.showWarningSnackBar('later');
    Dialogs.show({ title: 'Permission', message: 'needed', buttons: [] });
    expect(onHeld).toHaveBeenCalledTimes(3);
    // The link log hears of a toast when it is asked for, not again when it is shown.
    expect(observed).toEqual(['Bluetooth is off', 'later']);

    const toasts: Toast[] = [];
    const dialogs: Dialog[] = [];
    UiUtil.setPresenter((t) => toasts.push(t));
    Dialogs.setPresenter((d) => dialogs.push(d));
    held.release();
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Bluetooth is off'],
      ['warning', 'later'],
    ]);
    expect(dialogs.map((d) => d.title)).toEqual(['Permission']);
    expect(observed).toEqual(['Bluetooth is off', 'later']);
    held.release();
    expect(toasts).toHaveLength(2);
  });
});
