import { describe, expect, it } from 'vitest';
import { LOCATION_SERVICES_OFF, isLocationServicesOff } from './scan_failures';

describe('isLocationServicesOff', () => {
  it.each<[unknown, boolean]>([
    [new Error(LOCATION_SERVICES_OFF), true],
    [new Error('Location services disabled'), true],
    ['location service is off', true],
    [new Error('Scan could not be started'), false],
    [new Error('Location permission denied'), false],
    [new Error('Bluetooth is off'), false],
  ])('%s → %s', (error, expected) => {
    expect(isLocationServicesOff(error)).toBe(expected);
  });
});
