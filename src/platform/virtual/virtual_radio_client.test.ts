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
    expect(await central.adapterState()).toBe('on');
  });
});
