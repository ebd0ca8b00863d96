import { beforeEach, describe, expect, it } from 'vitest';
import { Dialogs, type Dialog } from '../core/notifications';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { VirtualPermissions } from '../platform/virtual/virtual_permissions';
import { PermissionService } from './permission_service';

type Script = Partial<
  Record<PermissionKind, { status?: PermissionStatus; answer?: PermissionStatus | undefined }>
>;

let dialogs: Dialog[] = [];

beforeEach(() => {
  dialogs = [];
  Dialogs.setPresenter((d) => dialogs.push(d));
});

describe('PermissionService.checkBluetoothPermission', () => {
  it.each<[string, Script, boolean, PermissionKind[], string | null]>([
    ['all granted', {}, true, [], null],
    [
      'scan refused stops there',
      { bluetoothScan: { status: 'denied', answer: 'denied' } },
      false,
      ['bluetoothScan'],
      '扫描蓝牙设备',
    ],
    [
      'location refused after two grants',
      {
        bluetoothScan: { status: 'denied', answer: 'granted' },
        bluetoothConnect: { status: 'denied', answer: 'granted' },
        location: { status: 'denied', answer: 'denied' },
      },
      false,
      ['bluetoothScan', 'bluetoothConnect', 'location'],
      '定位',
    ],
    [
      'connect request unanswered counts as refused',
      { bluetoothConnect: { status: 'denied', answer: undefined } },
      false,
      ['bluetoothConnect'],
      '连接蓝牙设备',
    ],
    [
      'connect refused for good is not asked again',
      { bluetoothConnect: { status: 'permanentlyDenied' } },
      false,
      [],
      '连接蓝牙设备',
    ],
    [
      'a request answered "refused for good"',
      { bluetoothScan: { status: 'denied', answer: 'permanentlyDenied' } },
      false,
      ['bluetoothScan'],
      '扫描蓝牙设备',
    ],
    [
      'restricted, limited and provisional let it go on',
      {
        bluetoothScan: { status: 'restricted' },
        bluetoothConnect: { status: 'limited' },
        location: { status: 'provisional' },
      },
      true,
      [],
      null,
    ],
  ])('%s', async (_name, script, answer, requests, purpose) => {
    const platform = new VirtualPermissions(script);
    expect(await new PermissionService(platform).checkBluetoothPermission()).toBe(answer);
    expect(platform.requests).toEqual(requests);
    expect(dialogs.map((d) => d.message)).toEqual(
      purpose === null ? [] : ['为了' + purpose + '，我们需要相关权限。\n请在设置中开启权限。'],
    );
  });

  it('the dialog offers 取消 and 去设置, which opens the app settings', async () => {
    const platform = new VirtualPermissions({ location: { status: 'permanentlyDenied' } });
    await new PermissionService(platform).checkBluetoothPermission();
    const [dialog] = dialogs;
    expect(dialog.title).toBe('需要权限');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['取消', '去设置']);
    dialog.buttons[0].handler?.();
    expect(platform.settingsOpened).toBe(0);
    dialog.buttons[1].handler?.();
    await Promise.resolve();
    expect(platform.settingsOpened).toBe(1);
  });
});
