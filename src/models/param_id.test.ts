import { describe, expect, it } from 'vitest';
import { outputIndexOf, outputParam, ParamId } from './param_id';

describe('output ↔ channel-map parameter', () => {
  it('maps every output to its parameter and back', () => {
    for (let k = 0; k < 16; k++) {
      const id = outputParam(k)!;
      expect(id.value).toBe(0x50 + k);
      expect(outputIndexOf(id)).toBe(k);
    }
  });

  it.each([-1, 16, 1.5, NaN])('output %d has no parameter', (k) => {
    expect(outputParam(k)).toBeUndefined();
  });

  it.each([ParamId.rc2RangeMax, ParamId.all, ParamId.handType])('%s is no output', (id) => {
    expect(outputIndexOf(id)).toBeUndefined();
  });
});
