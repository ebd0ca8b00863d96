import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http_client';
import { memoryVendorFetch } from './memory_vendor';
import { takeViolations } from './network_guard';

const BASE = 'http://127.0.0.1:1/vendor/';
const http = new FetchHttpClient(
  memoryVendorFetch(BASE, {
    'app/app_update.json': ({ query }) => ({
      contentType: 'application/json',
      body: `{"t":"${query.get('t')}"}`,
    }),
  }),
);

describe('the in-memory vendor', () => {
  it('answers its routes under the base address, with the query, and 404 for other paths', async () => {
    const doc = await http.getJson({ url: `${BASE}app/app_update.json`, query: { t: '7' } });
    expect([doc.status, doc.contentType, doc.data]).toEqual([200, 'application/json', { t: '7' }]);
    expect((await http.getBytes({ url: `${BASE}firmware/x.bin` })).status).toBe(404);
  });

  it('hands any other address to the real fetch', async () => {
    const error = await http.getBytes({ url: 'https://example.invalid/app/app_update.json' }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'network' });
    expect(takeViolations().map((v) => v.address)).toEqual(['https://example.invalid/app/app_update.json']);
  });
});
