import { describe, expect, it } from 'vitest';
import { DEMO_MAIN_BOX_ID, createVirtualPlatform, parseElrsDemoQuery } from './virtual_platform';

describe('ELRS demo controls', () => {
  it.each([
    ['', {}],
    ['?elrsLoss=30', { lossRate: 0.3 }],
    ['?elrsLoss=150&elrsSilent', { silent: true }],
    ['?elrsLoss=x&elrsSilent=0', { silent: false }],
  ])('%j', (search, parsed) => {
    expect(parseElrsDemoQuery(search)).toEqual(parsed);
  });

  it('the address presets the boxes and kestrixDemo.elrs changes them while the app runs', () => {
    const { demo } = createVirtualPlatform('?elrsLoss=10&elrsSilent');
    const box = demo.box(DEMO_MAIN_BOX_ID)!;
    expect([box.elrs.lossRate, box.elrs.silent]).toEqual([0.1, true]);
    demo.elrs.setLossRate(0.3);
    demo.elrs.setSilent(false);
    demo.elrs.setRecordMs(150);
    expect([box.elrs.lossRate, box.elrs.silent, box.elrs.recordMs]).toEqual([0.3, false, 150]);
    expect(demo.elrs.value(0xee, 1)).toBe(box.elrs.param(0xee, 1)?.value);
  });
});
