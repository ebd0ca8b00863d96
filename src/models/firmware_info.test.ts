import { describe, expect, it } from 'vitest';
import { FirmwareInfo } from './firmware_info';

/** An entry as JSON.parse gives it, so a "__proto__" member is an own member, as from the network. */
const entry = (text: string) => FirmwareInfo.fromJson(JSON.parse(text) as Record<string, unknown>);

describe('FirmwareInfo.fromJson with members a plain object map mishandles', () => {
  it('keeps a description member named "__proto__" as an entry and the map a plain map', () => {
    const info = entry('{"version":"1.7","description":{"__proto__":"a","en":"b"}}');
    expect(Object.keys(info.description)).toEqual(['__proto__', 'en']);
    expect(Object.getPrototypeOf(info.description)).toBe(Object.prototype);
  });

  it('reads a member nested too deep to write back as empty text instead of throwing', () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    const info = entry(`{"version":${deep},"description":{"en":${deep}}}`);
    expect(info.version).toBe('');
    expect(info.description.en).toBe('');
  });
});
