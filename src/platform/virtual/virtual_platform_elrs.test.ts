import { describe, expect, it } from 'vitest';
import { parseLinkDemoQuery } from './demo_fleet';
import { createVirtualPlatform, parseElrsDemoQuery } from './virtual_platform';

describe('ELRS demo controls', () => {
  it.each([
    ['', {}],
    ['?elrsLoss=30', { lossRate: 0.3 }],
    ['?elrsLoss=150&elrsSilent', { silent: true }],
    ['?elrsLoss=x&elrsSilent=0', { silent: false }],
    ['?elrsRelayStale', { relayStale: true }],
    ['?elrsRelayStale=0', { relayStale: false }],
  ])('%j', (search, parsed) => {
    expect(parseElrsDemoQuery(search)).toEqual(parsed);
  });

  it.each([
    ['', {}],
    ['?notifyDelay=45', { notifyDelayMs: 45 }],
    ['?notifyDelay=', {}],
    ['?notifyDelay=-1', {}],
    ['?notifyDelay=99999', {}],
    ['?notifyDelay=x', {}],
    ['?discoverDelay=1500&notifyDelay=45', { discoverDelayMs: 1500, notifyDelayMs: 45 }],
    ['?discoverDelay=0', { discoverDelayMs: 0 }],
    ['?discoverDelay=20000', {}],
    ['?discoverDelay=-5', {}],
  ])('link %j', (search, parsed) => {
    expect(parseLinkDemoQuery(search)).toEqual(parsed);
  });

  it('the address presets the boxes and kestrixDemo.elrs changes them while the app runs', async () => {
    const { demo } = await createVirtualPlatform('?elrsLoss=10&elrsSilent&notifyDelay=45&discoverDelay=900');
    expect(await demo.link.discoverDelay()).toBe(900);
    await demo.link.setDiscoverDelay(-1);
    expect(await demo.link.discoverDelay()).toBe(900);
    await demo.link.setDiscoverDelay(1500);
    expect(await demo.link.discoverDelay()).toBe(1500);
    expect(await demo.elrs.settings()).toMatchObject({ lossRate: 0.1, silent: true, relayStale: false });
    expect(await demo.link.notifyDelay()).toBe(45);
    await demo.elrs.setLossRate(0.3);
    await demo.elrs.setSilent(false);
    await demo.elrs.setRecordMs(150);
    await demo.elrs.setRelayStale(true);
    await demo.link.setNotifyDelay(0);
    expect(await demo.elrs.settings()).toEqual({
      lossRate: 0.3,
      silent: false,
      recordMs: 150,
      relayStale: true,
    });
    expect(await demo.link.notifyDelay()).toBe(0);
    expect(await demo.elrs.value(0xee, 1)).toEqual(expect.any(Number));
  });
});
