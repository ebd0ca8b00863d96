/*
 * Pins the decisions of the two settings gates and the version parsing under them. The gates
 * return plain outcomes, so the tables compare objects and need no toast or page.
 */
import { describe, expect, it } from 'vitest';
import { RcinState } from '../../models/device_enums';
import { elrsGate, tbsGate, versionNumber } from './setting_gates';

const connectFirst = { kind: 'error', key: 'utils.connect_device_first' };
/**
 * `ver` is the version the user is told to install, not the one found on the box.
 */
const low = (ver: string) => ({ kind: 'error', key: 'utils.firmwareLow_with_ver', ver });
const proceed = { kind: 'proceed' };

describe('TBS head gate', () => {
  it.each([
    ['', connectFirst],
    ['1.3', low('1.4')],
    ['1.4', proceed],
    ['2.0', proceed],
    // Not a number: counts as 0, so the firmware is too old rather than "not connected".
    ['V1.6', low('1.4')],
  ])('version %j → %j', (version, outcome) => {
    expect(tbsGate(version)).toEqual(outcome);
  });
});

describe('ELRS page gate', () => {
  // The checks run in order: an empty version is silent whatever the receiver does, and 1.5 with a
  // lost receiver reports the firmware, not the receiver.
  it.each([
    ['', RcinState.crsf, { kind: 'silent' }],
    ['', RcinState.lost, { kind: 'silent' }],
    ['1.5', RcinState.crsf, low('1.6')],
    ['1.5', RcinState.lost, low('1.6')],
    ['1.6', RcinState.lost, { kind: 'error', key: 'elrswarning.connect_main_receiver' }],
    ['1.6', RcinState.crsf, proceed],
    ['1.6', RcinState.sbus, proceed],
  ])('version %j, main %s → %j', (version, main, outcome) => {
    expect(elrsGate(version, main)).toEqual(outcome);
  });
});

describe('versionNumber', () => {
  // Surrounding spaces are accepted, but 1.6.1 and 0x10 are not plain decimals and give 0.
  it.each([
    ['1.6', 1.6],
    [' 1.4 ', 1.4],
    ['2', 2],
    ['abc', 0],
    ['1.6.1', 0],
    ['0x10', 0],
    ['', 0],
  ])('%j → %d', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });
});
