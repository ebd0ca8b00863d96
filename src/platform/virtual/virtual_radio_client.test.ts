import { describe, expect, it } from 'vitest';
import { RemoteVirtualCentral } from './virtual_radio_client';
import { hostVirtualRadio } from './virtual_radio_host';
import { inThreadChannel, type PageMessage, type RadioOutput } from './virtual_radio_protocol';

describe('RemoteVirtualCentral.open', () => {
  it('takes over a radio asked to start before it, from the messages that radio has sent', async () => {
    const [page, radio] = inThreadChannel<RadioOutput, PageMessage>();
    hostVirtualRadio(radio);
    // As index.html does: the radio started with the page's query, its answers kept.
    const received: { data: RadioOutput }[] = [];
    page.onmessage = (message) => received.push(message);
    page.postMessage({ kind: 'init', search: '?fault=refuseScan' });
    await expect.poll(() => received.length).toBeGreaterThan(1);

    const central = await RemoteVirtualCentral.open(page, '?fault=refuseScan', { received });
    expect(central.faults.refuseScan).toBe(true);
    // The radio answers this central, which asked nothing to start it a second time.
    await expect(central.startScan({ timeoutMs: 1000, androidScanMode: 2 })).rejects.toThrow(
      'Scan could not be started',
    );
  });
});

describe('RemoteVirtualCentral', () => {
  it("knows the adapter's state from the radio's reports, and leaves switching it on to the radio", async () => {
    const [page, radio] = inThreadChannel<RadioOutput, PageMessage>();
    hostVirtualRadio(radio);
    const central = await RemoteVirtualCentral.open(page, '?fault=refuseTurnOn');
    const asked: string[] = [];
    const post = page.postMessage.bind(page);
    page.postMessage = (message) => {
      asked.push((message as { method?: string }).method ?? message.kind);
      post(message);
    };
    // On: start-up's check asks the worker nothing.
    expect(await central.adapterState()).toBe('on');
    await central.turnOn();
    expect(asked).toEqual([]);

    await central.setAdapterOn(false);
    await expect.poll(() => central.adapterState()).toBe('off');
    // Off: the radio decides (here it refuses, as a pilot may).
    await expect(central.turnOn()).rejects.toThrow('declined');
    expect(asked).toContain('turnOn');
  });
});
