import type { StatePorts } from '../state_ports';

/** Status key shown once the box has answered the handshake. */
export const DEVICE_CONNECTED_STATUS = 'device.connected';

/**
 * The firmware version text from the handshake answer's version byte (version × 10): shortest form
 * with exactly one decimal, so 16 → "1.6", 20 → "2.0", 105 → "10.5". Integer arithmetic keeps it exact.
 */
export function firmwareVersionText(versionByte: number): string {
  const v = versionByte & 0xff;
  return `${Math.floor(v / 10)}.${v % 10}`;
}

/**
 * Applies a handshake answer. The status is set first, whatever the payload. An answer without its
 * version byte leaves `deviceVerified`, `firmwareVersion` and `currentVersion` as they were: inventing
 * a version would feed a made-up number to the firmware gates and the upgrade page's comparisons,
 * while an empty version keeps the gates closed and the device card saying the box is not recognised.
 * Returns the version text, or null for an answer without one.
 */
export function applyHandshakeAnswer(payload: ArrayLike<number>, ports: StatePorts): string | null {
  ports.link().connectionStatus.value = DEVICE_CONNECTED_STATUS;
  if (payload.length === 0) return null;
  const version = firmwareVersionText(payload[0]);
  const connect = ports.connect();
  connect.deviceVerified.value = true;
  connect.firmwareVersion.value = version;
  ports.upgrade().currentVersion.value = version;
  return version;
}
