/*
 * Checks which receiver feeds each of the sixteen outputs. Every case lays a few changed inputs
 * over one working base and compares the whole output array. Main, sub and held values lie in
 * separate number ranges, so a wrong output also shows where it came from.
 */
import { describe, expect, it } from 'vitest';
import { type FusionInputs, fuseOutputs } from './box_fusion';

// Main channel k reads 1000 + k, sub channel k reads 2000 + k; the switch sits on main ch8 (index 7).
const main = Array.from({ length: 16 }, (_, k) => 1000 + k);
const sub = Array.from({ length: 16 }, (_, k) => 2000 + k);
/**
 * 992 occurs in neither receiver's channels, so a held output cannot be mistaken for a live one.
 */
const held = new Array<number>(16).fill(992);
const noMap = new Array<number>(16).fill(16);
/**
 * As it stands, the base has signal on both receivers and the sub always on in Replace mode, so it
 * yields `sub`; a row needs to name only what departs from that.
 */
const base: FusionInputs = {
  main,
  sub,
  mainState: 0,
  subState: 1,
  enableMode: 2,
  fusionMode: 0,
  switchChannel: 7,
  rangeMin: 1000,
  rangeMax: 1007,
  map: noMap,
};
/**
 * Output 3 takes sub channel 1 and output 9 takes sub channel 15, so Insert gives 2001 and 2015
 * there. Source and output indexes differ on purpose: reading `sub[k]` would give 2003 and 2009
 * and fail.
 */
const insertMap = noMap.map((v, k) => (k === 3 ? 1 : k === 9 ? 15 : v));
/**
 * The switch channel is an ordinary output as well, so its changed value must appear in the
 * expected result unless Replace overwrites it.
 */
const withSwitch = (value: number) => main.map((v, k) => (k === 7 ? value : v));

describe('fuseOutputs', () => {
  it.each<[string, Partial<FusionInputs>, number[]]>([
    ['main lost holds the last outputs', { mainState: 3 }, held],
    ['main lost holds even with the sub always on', { mainState: 3, subState: 0, enableMode: 2 }, held],
    ['an unassigned main code counts as lost', { mainState: 2 }, held],
    ['sub lost gives the main channels', { subState: 3 }, main],
    ['Disabled gives the main channels', { enableMode: 0 }, main],
    ['AlwaysOn + Replace gives every sub channel', {}, sub],
    ['main SBUS, sub CRSF works the same', { mainState: 1, subState: 0 }, sub],
    [
      'AlwaysOn + Insert takes sub channel map[k] where set',
      { fusionMode: 1, map: insertMap },
      main.map((v, k) => (k === 3 ? 2001 : k === 9 ? 2015 : v)),
    ],
    ['AlwaysOn + Insert with an empty map gives the main channels', { fusionMode: 1 }, main],
    ['Controllable, switch below the range', { enableMode: 1, main: withSwitch(999) }, withSwitch(999)],
    ['Controllable, switch at the lower bound', { enableMode: 1, main: withSwitch(1000) }, sub],
    ['Controllable, switch at the upper bound', { enableMode: 1, main: withSwitch(1007) }, sub],
    ['Controllable, switch above the range', { enableMode: 1, main: withSwitch(1008) }, withSwitch(1008)],
    [
      'Controllable + Insert in range',
      { enableMode: 1, fusionMode: 1, map: insertMap, main: withSwitch(1003) },
      withSwitch(1003).map((v, k) => (k === 3 ? 2001 : k === 9 ? 2015 : v)),
    ],
    [
      'Controllable in range but sub lost',
      { enableMode: 1, subState: 3, main: withSwitch(1003) },
      withSwitch(1003),
    ],
  ])('%s', (_name, change, expected) => {
    expect(fuseOutputs({ ...base, ...change }, held)).toEqual(expected);
  });

  it('reads the switch on the configured main channel, not the sub one', () => {
    // Main ch3 is outside the range, sub ch3 would be inside: the sub stays off.
    const inputs = { ...base, enableMode: 1, switchChannel: 2, rangeMin: 2000, rangeMax: 2010 };
    // Main index 2 reads 1002 against a range of 2000 to 2010; taking the sub's 2002 instead would
    // switch every output to the sub.
    expect(fuseOutputs(inputs, held)).toEqual(main);
  });
});
