import { ref } from 'vue';

/** Observable state of the upgrade page. */
export class UpgradeState {
  /** Firmware version of the connected box, from the handshake answer ("1.6"). */
  readonly currentVersion = ref('0.0');
  /** A download or transfer is running; the root page refuses page switches meanwhile. */
  readonly isFlashing = ref(false);
}
