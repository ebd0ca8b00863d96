import { describe, expect, it } from 'vitest';
import { FusionEnType, FusionType, InsertChannel, RcinState } from '../../models/device_enums';
import { barSource, type BarInputs } from './bar_colour';

const base: BarInputs = {
  mainReceiver: RcinState.crsf,
  subReceiver: RcinState.sbus,
  enableMode: FusionEnType.AlwaysOn,
  fusionMode: FusionType.Replace,
  source: InsertChannel.disable,
  switchInRange: true,
};

describe('barSource', () => {
  it.each<[string, Partial<BarInputs>, string]>([
    ['main lost beats everything', { mainReceiver: RcinState.lost }, 'idle'],
    [
      'main lost with nothing reported',
      { mainReceiver: RcinState.lost, enableMode: null, fusionMode: null },
      'idle',
    ],
    ['sub lost', { subReceiver: RcinState.lost, source: InsertChannel.ch2 }, 'main'],
    ['disabled', { enableMode: FusionEnType.Disabled, source: InsertChannel.ch2 }, 'main'],
    ['always on, replace', {}, 'sub'],
    ['always on, insert, unmapped', { fusionMode: FusionType.Insert }, 'main'],
    ['always on, insert, mapped', { fusionMode: FusionType.Insert, source: InsertChannel.ch1 }, 'sub'],
    ['always on, mode unknown, mapped', { fusionMode: null, source: InsertChannel.ch16 }, 'sub'],
    ['always on, mode unknown, unmapped', { fusionMode: null }, 'main'],
    ['controllable, out of range', { enableMode: FusionEnType.Controllable, switchInRange: false }, 'main'],
    ['controllable, replace, in range', { enableMode: FusionEnType.Controllable }, 'sub'],
    [
      'controllable, insert, in range, unmapped',
      { enableMode: FusionEnType.Controllable, fusionMode: FusionType.Insert },
      'main',
    ],
    [
      'controllable, insert, in range, mapped',
      { enableMode: FusionEnType.Controllable, fusionMode: FusionType.Insert, source: InsertChannel.ch3 },
      'sub',
    ],
    ['enable mode not reported', { enableMode: null }, 'idle'],
  ])('%s', (_name, change, expected) => {
    expect(barSource({ ...base, ...change })).toBe(expected);
  });

  it('AlwaysOn + Insert with only map[3] set colours only CH4', () => {
    const map = Array.from({ length: 16 }, (_, i) => (i === 3 ? InsertChannel.ch2 : InsertChannel.disable));
    const sources = map.map((source) => barSource({ ...base, fusionMode: FusionType.Insert, source }));
    expect(sources.map((s, i) => (s === 'sub' ? i : -1)).filter((i) => i >= 0)).toEqual([3]);
    expect(sources.filter((s) => s === 'main')).toHaveLength(15);
  });
});
