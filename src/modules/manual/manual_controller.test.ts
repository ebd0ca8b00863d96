import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVendorServer, type Misbehaviour, type VendorServer } from '../../../server/vendor_server';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { putFacilities, type FacilitiesFixture } from '../../../test/support/facilities_fixture';
import { ManualController } from './manual_controller';
import { manualProblemText, type ManualProblem } from './manual_problem';

let server: VendorServer;
let f: FacilitiesFixture;
let base: string;

beforeAll(async () => {
  server = await startVendorServer();
});
afterAll(() => server.close());

beforeEach(() => {
  registry.reset();
  registry.setAfterFrame(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  server.clearMisbehaviour();
  server.clearRequests();
  base = server.url;
  f = putFacilities(base);
  registry.lazyPut(ManualController, () => new ManualController(base));
});
afterEach(() => registry.reset());

const manual = () => registry.find(ManualController);
const frameUrl = () => manual().webViewController!.url.value;
/** Waits until the check has ended one way or the other. */
async function settled(): Promise<void> {
  for (let i = 0; i < 200 && manual().phase.value === 'checking'; i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('ManualController', () => {
  it('asks for the address first and gives it to the web view only when it answers, loaded when the frame says so', async () => {
    expect([manual().phase.value, frameUrl()]).toEqual(['checking', null]);
    await settled();
    expect([manual().phase.value, frameUrl()]).toEqual(['loading', `${base}manual.html?lang=en`]);
    expect(server.requests().map((r) => r.path)).toEqual(['manual.html']);
    manual().frameLoaded();
    expect(manual().phase.value).toBe('loaded');
  });

  it.each<[string, Misbehaviour, ManualProblem]>([
    ['HTTP 500', { kind: 'serverError' }, { kind: 'serverError', status: 500 }],
    ['HTTP 404', { kind: 'notFound' }, { kind: 'serverError', status: 404 }],
    ['a redirect loop', { kind: 'redirectLoop' }, { kind: 'redirectLoop', status: null }],
  ])(
    '%s: the app’s own message, nothing for the web view, and Retry recovers',
    async (_l, fault, problem) => {
      server.misbehave('manual.html', fault);
      manual();
      await settled();
      expect([manual().phase.value, manual().problem.value, frameUrl()]).toEqual(['failed', problem, null]);
      server.clearMisbehaviour();
      manual().retry();
      await settled();
      expect([manual().phase.value, manual().problem.value]).toEqual(['loading', null]);
      expect(frameUrl()).toBe(`${base}manual.html?lang=en`);
    },
  );

  it('a server out of reach (while the phone claims a network) is named as such', async () => {
    const closed = await startVendorServer();
    base = closed.url;
    await closed.close();
    await settled();
    expect([manual().phase.value, manual().problem.value?.kind, frameUrl()]).toEqual([
      'failed',
      'unreachable',
      null,
    ]);
  });

  it('without a network waits without asking, then loads once in the language of that moment and keeps the page', async () => {
    f.network.set(false);
    const webView = manual().webViewController!;
    expect([manual().phase.value, manual().problem.value?.kind]).toEqual(['failed', 'noNetwork']);
    expect(server.requests()).toEqual([]);
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    f.network.set(true);
    await settled();
    expect(webView.url.value).toBe(`${base}manual.html?lang=zh`);
    // Loaded: losing and regaining the network leaves the page as it is.
    expect(f.network.listenerCount).toBe(0);
    f.network.set(false);
    f.network.set(true);
    expect(manual().webViewController).toBe(webView);
    expect(server.requests()).toHaveLength(1);
  });

  it('stops waiting for the network, and for a check under way, when it is removed', async () => {
    f.network.set(false);
    manual();
    expect(f.network.listenerCount).toBe(1);
    registry.delete(ManualController);
    expect(f.network.listenerCount).toBe(0);

    f.network.set(true);
    server.misbehave('manual.html', { kind: 'slow', delayMs: 200 });
    registry.lazyPut(ManualController, () => new ManualController(base));
    const slow = manual();
    registry.delete(ManualController);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([slow.phase.value, slow.webViewController!.url.value]).toEqual(['checking', null]);
  });
});

describe('manual messages', () => {
  const texts: Record<string, string> = {
    'manual.server_error': 'error (HTTP @status)',
    'manual.unreachable': 'cannot be reached',
  };
  const trParams = (key: string, params: Readonly<Record<string, string>>) =>
    Object.entries(params).reduce((t, [k, v]) => t.split(`@${k}`).join(v), texts[key] ?? key);

  it.each<[ManualProblem, string]>([
    [{ kind: 'serverError', status: 500 }, 'error (HTTP 500)'],
    [{ kind: 'serverError', status: null }, 'error (HTTP ?)'],
    [{ kind: 'unreachable', status: null }, 'cannot be reached'],
  ])('%j reads %j', (problem, text) => {
    expect(manualProblemText(problem, trParams)).toBe(text);
  });
});
