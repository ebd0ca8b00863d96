import { registry } from '../core/registry';

/**
 * The once-per-start check for a newer app version. The check itself arrives with the app update work;
 * until then `checkForUpdate` finds nothing to announce.
 */
export class UpdateService {
  static get to(): UpdateService {
    return registry.find(UpdateService);
  }

  constructor(readonly updateUrl: string) {}

  /** Starts the service's own initialisation; start-up does not wait for it. */
  async init(): Promise<void> {}

  async checkForUpdate(): Promise<void> {}
}
