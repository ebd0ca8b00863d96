// Filled by the link work.
import { registry } from '../core/registry';
import type { PermissionsPlatform } from '../platform/permissions';

export class PermissionService {
  static get to(): PermissionService {
    return registry.find(PermissionService);
  }

  constructor(readonly platform: PermissionsPlatform) {}

  async checkBluetoothPermission(): Promise<boolean> {
    return true;
  }
}
