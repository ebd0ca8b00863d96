import { describe, expect, it } from 'vitest';
import { createVirtualPlatform, parseElrsDemoQuery } from './virtual_platform';

describe('ELRS demo controls', () => {
  it.each([
    ['', {}],
    ['?elrsLoss=30', { lossRate: 0.3 }],
    ['?elrsLoss=150&elrsSilent', { silent: true }],
    ['?elrsLoss=x&elrsSilent=0', { silent: false }],
  ])('%j', (search, parsed) => {
    expect(parseElrsDemoQuery(search)).toEqual(parsed);
  });

  it('the address presets the boxes and kestrixDemo.elrs changes them while the app runs', async () => {
    const { demo } = await createVirtualPlatform('?elrsLoss=10&elrsSilent');
    expect(await demo.elrs.settings()).toMatchObject({ lossRate: 0.1, silent: true });
    await demo.elrs.setLossRate(0.3);
    await demo.elrs.setSilent(false);
    await demo.elrs.setRecordMs(150);
    expect(await demo.elrs.settings()).toEqual({ lossRate: 0.3, silent: false, recordMs: 150 });
    expect(await demo.elrs.value(0xee, 1)).toEqual(expect.any(Number));
  });
});
