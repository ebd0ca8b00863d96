/**
 * The three lifecycle steps of a registered service or controller. All are optional.
 * - onInit: when registered as an instance, or on the first lookup of a factory entry;
 * - onReady: after the next drawn frame (scheduled by the init step);
 * - onClose: when the instance is removed from the registry.
 */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}
