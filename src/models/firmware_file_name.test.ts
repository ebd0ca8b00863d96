import { describe, expect, it } from 'vitest';
import { firmwareFileName, isFirmwareVersion, versionFromFirmwareFileName } from './firmware_file_name';

describe('firmware versions', () => {
  it.each([
    ['1.7.0', true],
    ['1.6', true],
    ['2', true],
    ['2.0.1-rc', true],
    ['1.8.0-beta.2', true],
    ['1.7.0rc1', true],
    ['..%2F..%2Fevil', false],
    ['../../evil', false],
    ['v1.7.0', false],
    ['fw_1.7.0', false],
    ['1.7.0 ', false],
    ['1.7/0', false],
    ['1.7.0_beta', false],
    ['１.７', false],
    ['', false],
  ])('%j is a version: %s', (text, ok) => {
    expect(isFirmwareVersion(text)).toBe(ok);
  });
});

describe('the version of a file name', () => {
  it.each([
    ['kestrix_fw_1.7.0.bin', '1.7.0'],
    ['kestrix_1.7.0.bin', '1.7.0'],
    ['1.7.0.bin', '1.7.0'],
    ['kestrix_2.0.1-rc.bin', '2.0.1-rc'],
    ['/data/tmp/kestrix_fw_1.8.0.bin', '1.8.0'],
    [firmwareFileName('1.6.0'), '1.6.0'],
    ['kestrix_fw_.bin', null],
    ['kestrix_..%2Fevil.bin', null],
    ['beta-fix.bin', null],
    ['fw_1.7.0.bin', null],
    ['kestrix_1.7.0.hex', null],
    ['KESTRIX_1.7.0.bin', null],
  ])('%j gives %j', (name, version) => {
    expect(versionFromFirmwareFileName(name)).toBe(version);
  });
});
