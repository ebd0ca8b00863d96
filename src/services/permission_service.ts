import { Dialogs } from '../core/notifications';
import { registry } from '../core/registry';
import type { PermissionKind, PermissionStatus, PermissionsPlatform } from '../platform/permissions';

/** The permissions in the order they are checked, each with the purpose the dialog names. */
const CHECKS: readonly { kind: PermissionKind; purpose: string }[] = [
  { kind: 'bluetoothScan', purpose: '扫描蓝牙设备' },
  { kind: 'bluetoothConnect', purpose: '连接蓝牙设备' },
  { kind: 'location', purpose: '定位' },
];

/**
 * Makes sure the app holds the runtime permissions Bluetooth scanning and connecting need, asking
 * for missing ones. Keeps no state: every check asks the platform again.
 */
export class PermissionService {
  /** For the pages: the registered service. */
  static get to(): PermissionService {
    return registry.find(PermissionService);
  }

  constructor(readonly platform: PermissionsPlatform) {}

  /**
   * True when scanning and connecting may go ahead. Stops at the first refusal, shows the
   * explanation dialog and answers false. A permission refused for good cannot be asked for again;
   * it counts as a refusal so the user is sent to the settings rather than left with a scan that
   * fails without a word.
   */
  async checkBluetoothPermission(): Promise<boolean> {
    for (const { kind, purpose } of CHECKS) {
      let status: PermissionStatus | undefined = await this.platform.status(kind);
      if (status === 'denied') status = (await this.platform.request(kind)) ?? 'denied';
      if (status === 'denied' || status === 'permanentlyDenied') {
        this._showPermissionDialog(purpose);
        return false;
      }
    }
    return true;
  }

  /** Shows the explanation dialog for a purpose text and returns at once. */
  _showPermissionDialog(purpose: string): void {
    Dialogs.show({
      title: '需要权限',
      message: '为了' + purpose + '，我们需要相关权限。\n请在设置中开启权限。',
      buttons: [
        { text: '取消' },
        {
          text: '去设置',
          handler: () => {
            this.platform.openAppSettings().catch(() => {
              // No settings page to open here (a browser); the dialog has said what to do.
            });
          },
        },
      ],
    });
  }
}
