import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** One firmware image the local vendor server offers. */
export interface FixtureImage {
  readonly version: string;
  readonly date: string;
  readonly description: Readonly<Record<string, string>>;
  /** Path on the server, without the leading "/". */
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

interface ImageDefinition {
  readonly version: string;
  readonly date: string;
  readonly bytes: number;
  readonly zh: string;
  readonly en: string;
}

/** Newest first here, but the catalogue lists them in another order: the app must sort. */
const IMAGES: readonly ImageDefinition[] = [
  {
    version: '1.7.0',
    date: '2026-11-20',
    bytes: 48 * 1024 + 300,
    zh: '新增接收机融合的插入模式开关通道范围检查；改进 ELRS 参数读取速度。',
    en: 'Checks the switch channel range of the insert mode; reads ELRS parameters faster.',
  },
  {
    version: '1.6.0',
    date: '2026-08-02',
    bytes: 40 * 1024,
    zh: '支持电池每节电压报警设置；修复蜂鸣器偶尔不响的问题。',
    en: 'Per-cell voltage alarm setting; fixes a buzzer that sometimes stayed silent.',
  },
  {
    version: '1.4.2',
    date: '2026-02-11',
    bytes: 36 * 1024 + 77,
    zh: '首个支持副接收机融合的版本。',
    en: 'First version with sub receiver fusion.',
  },
];

/**
 * A deterministic image: a readable header, then bytes from a small generator seeded by the
 * version, so every image differs and every run serves the same bytes.
 */
export function fixtureImageBytes(version: string, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const header = new TextEncoder().encode(`KESTRIX-FW ${version}\n`);
  bytes.set(header.subarray(0, length));
  let state = 0x9e3779b9;
  for (const ch of version) state = Math.imul(state ^ ch.charCodeAt(0), 0x01000193) >>> 0 || 1;
  for (let i = header.length; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function imagePath(version: string): string {
  return `firmware/kestrix_fw_${version}.bin`;
}

export function fixtureImages(): FixtureImage[] {
  return IMAGES.map((def) => {
    const bytes = fixtureImageBytes(def.version, def.bytes);
    return {
      version: def.version,
      date: def.date,
      description: { zh: def.zh, en: def.en },
      path: imagePath(def.version),
      bytes,
      sha256: sha256Hex(bytes),
    };
  });
}

/** The catalogue document: every image with its address, length and digest, in no particular order. */
export function firmwareCatalogue(baseUrl: string, images: readonly FixtureImage[]): unknown[] {
  const order = [1, 0, 2].filter((i) => i < images.length).concat(images.map((_, i) => i).slice(3));
  return order.map((i) => {
    const image = images[i];
    return {
      version: image.version,
      date: image.date,
      description: image.description,
      url: `${baseUrl}${image.path}`,
      size: image.bytes.length,
      sha256: image.sha256,
    };
  });
}

/** The installed app's version, from package.json, so by default no update is offered. */
export function appPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The app update document offering `version`. */
export function appUpdateDocument(baseUrl: string, version: string, mandatory = false): unknown {
  return {
    latest: {
      version,
      mandatory,
      urls: { android: `${baseUrl}#download`, ios: `${baseUrl}#download` },
      title: { zh: `Kestrix ${version} 已发布`, en: `Kestrix ${version} is available` },
      notes: {
        zh: ['固件列表显示发布日期', '刷写时屏幕保持常亮'],
        en: ['The firmware list shows release dates', 'The screen stays on while flashing'],
      },
    },
  };
}

/**
 * The body an object store sends for a missing key, padded with spaces to exactly `length` bytes
 * (at least its own length): below 1024 bytes the app must see it as an error page, from 1024 on
 * as an image.
 */
export function noSuchKeyBody(length: number): string {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>';
  return body + ' '.repeat(Math.max(0, length - body.length));
}
