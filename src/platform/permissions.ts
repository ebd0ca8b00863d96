/** Runtime permissions that Bluetooth scanning and connecting need. */
export type PermissionKind = 'bluetoothScan' | 'bluetoothConnect' | 'location';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPlatform {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user; undefined when the platform gave no answer for this permission. */
  request(kind: PermissionKind): Promise<PermissionStatus | undefined>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
