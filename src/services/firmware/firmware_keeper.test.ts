import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureImageBytes, sha256Hex } from '../../../server/firmware_fixtures';
import { translator } from '../../i18n/translator';
import { FirmwareInfo } from '../../models/firmware_info';
import { MemoryFileStore } from '../../platform/file_store';
import { FirmwareKeeper } from './firmware_keeper';
import { KeptFirmware } from './kept_firmware';

const KEPT = '/data/kept';

function image(version: string, length = 1500) {
  const bytes = fixtureImageBytes(version, length);
  const entry = FirmwareInfo.fromJson({
    version,
    date: '2026-11-20',
    description: { en: `Release ${version}`, zh: `版本 ${version}` },
    url: `https://vendor.example/kestrix_fw_${version}.bin`,
    size: bytes.length,
    sha256: sha256Hex(bytes),
  });
  return { entry, bytes };
}

/** A keeper on `files` whose clock moves one second per call. */
function keeperOn(files: MemoryFileStore) {
  let t = 1_766_000_000_000;
  return new FirmwareKeeper(
    () => files,
    new KeptFirmware(),
    () => (t += 1000),
  );
}

const versions = (k: FirmwareKeeper) => k.images.value.map((i) => i.entry.version);

describe('FirmwareKeeper', () => {
  beforeEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

  it('keeps an image beside its record, and a keeper started later finds both as they were', async () => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    const v170 = image('1.7.0');
    const kept = await keeper.keep(v170.entry, v170.bytes);
    expect(files.names('kept').sort()).toEqual(['kestrix_1.7.0.bin', 'kestrix_1.7.0.bin.json']);
    expect(kept).toMatchObject({ path: `${KEPT}/kestrix_1.7.0.bin`, bytes: 1500, flashedAt: null });
    expect(kept.sha256).toBe(v170.entry.sha256);

    const later = keeperOn(files);
    await later.load();
    expect(later.images.value).toEqual([kept]);
    expect(later.keptFor(v170.entry)).toEqual(kept);
    expect(later.images.value[0].entry.descriptionIn('zh')).toBe('版本 1.7.0');
    // The same version with another digest in a newer catalogue is another image: not kept.
    const rebuilt = FirmwareInfo.fromJson({ version: '1.7.0', sha256: '0'.repeat(64) });
    expect(later.keptFor(rebuilt)).toBeNull();
    expect(later.keptFor(FirmwareInfo.fromJson({ version: '1.7.0' }))).toEqual(kept);
  });

  it('keeps the three newest versions and the one flashed last, and removes the others from the store', async () => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    for (const v of ['1.4.2', '1.6.0', '1.7.0', '1.8.0']) {
      const { entry, bytes } = image(v);
      await keeper.keep(entry, bytes);
    }
    expect(versions(keeper)).toEqual(['1.8.0', '1.7.0', '1.6.0']);
    expect(
      files
        .names('kept')
        .filter((n) => n.endsWith('.bin'))
        .sort(),
    ).toEqual(['kestrix_1.6.0.bin', 'kestrix_1.7.0.bin', 'kestrix_1.8.0.bin']);

    // Flashed last: 1.6.0 stays however many newer ones come.
    await keeper.markFlashed(`${KEPT}/kestrix_1.6.0.bin`);
    for (const v of ['1.9.0', '2.0.0']) {
      const { entry, bytes } = image(v);
      await keeper.keep(entry, bytes);
    }
    expect(versions(keeper)).toEqual(['2.0.0', '1.9.0', '1.8.0', '1.6.0']);
    // Downloaded and flashed at once: it is now the one flashed last, and 1.6.0 goes.
    const { entry, bytes } = image('1.5.0');
    await keeper.keep(entry, bytes, { flashed: true });
    expect(versions(keeper)).toEqual(['2.0.0', '1.9.0', '1.8.0', '1.5.0']);
    expect(files.names('kept')).toHaveLength(8);

    const later = keeperOn(files);
    await later.load();
    expect(versions(later)).toEqual(['2.0.0', '1.9.0', '1.8.0', '1.5.0']);
    expect(later.images.value.map((i) => i.flashedAt !== null)).toEqual([false, false, false, true]);
  });

  it.each<[string, (files: MemoryFileStore) => Promise<void>]>([
    [
      'an image without its record (a crash before the record)',
      (f) => f.delete(`${KEPT}/kestrix_1.7.0.bin.json`),
    ],
    [
      'a record cut short',
      (f) => f.write(`${KEPT}/kestrix_1.7.0.bin.json`, new TextEncoder().encode('{"format":1,"cat')),
    ],
    [
      'an image cut short',
      async (f) =>
        f.write(`${KEPT}/kestrix_1.7.0.bin`, (await f.read(`${KEPT}/kestrix_1.7.0.bin`)).subarray(0, 900)),
    ],
    [
      'a record of another version',
      (f) => rewriteRecord(f, (r) => ({ ...r, catalogue: { ...(r.catalogue as object), version: '1.8.0' } })),
    ],
    ['a record whose digest is not one', (f) => rewriteRecord(f, (r) => ({ ...r, sha256: 'abc' }))],
    [
      'a record whose digest is not the catalogue one',
      (f) => rewriteRecord(f, (r) => ({ ...r, sha256: 'f'.repeat(64) })),
    ],
  ])('on load, deletes %s, and keeps what is sound', async (_name, damage) => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    for (const v of ['1.6.0', '1.7.0']) {
      const { entry, bytes } = image(v);
      await keeper.keep(entry, bytes);
    }
    await damage(files);
    const later = keeperOn(files);
    await later.load();
    expect(versions(later)).toEqual(['1.6.0']);
    expect(files.names('kept').sort()).toEqual(['kestrix_1.6.0.bin', 'kestrix_1.6.0.bin.json']);
  });

  it('deletes a record left without its image', async () => {
    const files = new MemoryFileStore();
    const { entry, bytes } = image('1.7.0');
    await keeperOn(files).keep(entry, bytes);
    await files.delete(`${KEPT}/kestrix_1.7.0.bin`);
    const later = keeperOn(files);
    await later.load();
    expect([versions(later), files.names('kept')]).toEqual([[], []]);
  });

  it('never leaves the old digest beside a new image when a replacement is cut off before its record', async () => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    const first = image('1.7.0');
    await keeper.keep(first.entry, first.bytes);
    // The vendor rebuilt 1.7.0; the app dies after writing the image, before the record.
    // The same length: only the digest tells the two apart.
    const bytes = first.bytes.slice();
    bytes[100] ^= 0xff;
    const rebuilt = { bytes, entry: FirmwareInfo.fromJson({ version: '1.7.0', sha256: sha256Hex(bytes) }) };
    const dying = new MemoryFileStore();
    for (const name of files.names('kept'))
      await dying.write(`${KEPT}/${name}`, await files.read(`${KEPT}/${name}`));
    const write = dying.write.bind(dying);
    dying.write = async (path, data) => {
      if (path.endsWith('.json')) throw new Error('killed');
      return write(path, data);
    };
    await expect(keeperOn(dying).keep(rebuilt.entry, rebuilt.bytes)).rejects.toThrow('killed');
    const later = keeperOn(dying);
    await later.load();
    expect([versions(later), dying.names('kept')]).toEqual([[], []]);
  });

  it('checks an image against its record before a flash: one changed byte deletes it, a lost file drops its record', async () => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    for (const v of ['1.6.0', '1.7.0']) {
      const { entry, bytes } = image(v);
      await keeper.keep(entry, bytes);
    }
    const path = `${KEPT}/kestrix_1.7.0.bin`;
    expect(await keeper.check(path)).toMatchObject({ ok: true, image: { path } });

    const data = await files.read(path);
    data[700] ^= 0x01;
    await files.write(path, data);
    expect(await keeper.check(path)).toEqual({ ok: false, problem: 'damaged' });
    expect(versions(keeper)).toEqual(['1.6.0']);
    expect(files.names('kept').some((n) => n.startsWith('kestrix_1.7.0'))).toBe(false);

    await files.delete(`${KEPT}/kestrix_1.6.0.bin`);
    expect(await keeper.check(`${KEPT}/kestrix_1.6.0.bin`)).toEqual({ ok: false, problem: 'missing' });
    expect([versions(keeper), files.names('kept')]).toEqual([[], []]);
  });

  it('refuses an image that is not the one the entry describes, or whose version gives no plain name', async () => {
    const keeper = keeperOn(new MemoryFileStore());
    const v170 = image('1.7.0');
    await expect(keeper.keep(v170.entry, image('1.6.0').bytes)).rejects.toThrow(/does not match/);
    await expect(keeper.keep(FirmwareInfo.fromJson({ version: '../1.7' }), v170.bytes)).rejects.toThrow(
      /file name/,
    );
    await expect(keeper.keep(FirmwareInfo.fromJson({ version: '1.7\u00e9' }), v170.bytes)).rejects.toThrow(
      /file name/,
    );
    await expect(keeper.keep(FirmwareInfo.fromJson({ version: '1.7' }), new Uint8Array(0))).rejects.toThrow(
      /empty/,
    );
    expect(versions(keeper)).toEqual([]);
  });

  it('keeps the catalogue with the time it was fetched, and forgets one it cannot read', async () => {
    const files = new MemoryFileStore();
    const keeper = keeperOn(files);
    const list = ['1.7.0', '1.6.0', '1.4.2'].map((v) => image(v).entry);
    await keeper.keepCatalogue(list);
    const fetchedAt = keeper.catalogue.value!.fetchedAt;

    const later = keeperOn(files);
    await later.load();
    expect(later.catalogue.value).toEqual({ entries: list, fetchedAt });

    await files.write(`${KEPT}/firmware_list.json`, new TextEncoder().encode('[{"version":'));
    const third = keeperOn(files);
    await third.load();
    expect(third.catalogue.value).toBeNull();
    expect(files.names('kept')).toEqual([]);
  });
});

async function rewriteRecord(
  files: MemoryFileStore,
  change: (record: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const path = `${KEPT}/kestrix_1.7.0.bin.json`;
  const record = JSON.parse(new TextDecoder().decode(await files.read(path))) as Record<string, unknown>;
  await files.write(path, new TextEncoder().encode(JSON.stringify(change(record))));
}
