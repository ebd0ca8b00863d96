import type { PermissionKind, PermissionStatus, PermissionsPlatform } from '../permissions';

const KINDS: readonly PermissionKind[] = ['bluetoothScan', 'bluetoothConnect', 'location'];

/**
 * Scripted runtime permissions. `statuses` is what a status read answers; `answers` is what a
 * request answers (undefined plays a platform that gives no answer) and becomes the new status.
 */
export class VirtualPermissions implements PermissionsPlatform {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
  };
  readonly answers: Record<PermissionKind, PermissionStatus | undefined> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
  };
  /** Every request made, in order. */
  readonly requests: PermissionKind[] = [];
  /** How often the app opened its settings page. */
  settingsOpened = 0;

  constructor(
    script: Partial<
      Record<PermissionKind, { status?: PermissionStatus; answer?: PermissionStatus | undefined }>
    > = {},
  ) {
    for (const kind of KINDS) {
      const entry = script[kind];
      if (!entry) continue;
      if (entry.status !== undefined) this.statuses[kind] = entry.status;
      if ('answer' in entry) this.answers[kind] = entry.answer;
    }
  }

  /** True while the user refuses every Bluetooth permission. */
  get refused(): boolean {
    return KINDS.some((k) => this.statuses[k] === 'denied' && this.answers[k] === 'denied');
  }

  /** Plays a user who refuses every permission, or one who grants them all again. */
  set refused(on: boolean) {
    for (const kind of KINDS) {
      this.statuses[kind] = on ? 'denied' : 'granted';
      this.answers[kind] = on ? 'denied' : 'granted';
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus | undefined> {
    this.requests.push(kind);
    const answer = this.answers[kind];
    if (answer !== undefined) this.statuses[kind] = answer;
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
