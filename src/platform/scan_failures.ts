/**
 * Android finds no Bluetooth LE device while its location service is off, and the BLE plugin does
 * not report that on its own: both centrals check first and fail the scan with this text.
 */
export const LOCATION_SERVICES_OFF = 'Location services are off';

/** Whether a scan failed because the phone's location service is off. */
export function isLocationServicesOff(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services? (are |is )?(off|disabled)/i.test(text);
}
