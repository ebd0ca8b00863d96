import { ref, shallowRef } from 'vue';
import type { ElrsDeviceRecord, ElrsParamRecord } from './elrs_records';

/** What the ELRS page shows; written only by `ElrsController`. */
export class ElrsState {
  /** The last device list, as a whole. */
  readonly devices = shallowRef<readonly ElrsDeviceRecord[]>([]);
  /**
   * The published parameters of the current device, ascending by id. Records are changed in place,
   * so whoever changes one calls `triggerRef` on this.
   */
  readonly params = shallowRef<ElrsParamRecord[]>([]);
  /** Distinct ids 0..fieldCount received for the current device. */
  readonly receivedCount = ref(0);
  readonly fieldCount = ref(0);
  /** -1 until a device list names one. */
  readonly currentDeviceId = ref(-1);
  /** A device switch or a refresh is in progress. */
  readonly loading = ref(false);
  /**
   * A device request or switch is out and its list is not published (nor has the watcher fired):
   * a list still shown is the one from before.
   */
  readonly pulling = ref(false);
  /**
   * `params` has been published for the current device, possibly without records that never came;
   * the page then shows the tree instead of the progress bar.
   */
  readonly published = ref(false);
}
