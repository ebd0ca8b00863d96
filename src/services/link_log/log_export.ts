/**
 * The link log as a plain text file for support: a header that says what app, phone and box it
 * came from, then one line per entry, oldest first. Device addresses are shortened, so a log posted
 * in a forum does not give a box's full address away. Pure functions.
 */
import type { LogStats } from './link_log';
import type { LogLine } from './log_lines';

/** What the peer linked now is: a box running its firmware, one in its boot loader, or one that is silent. */
export type LinkedBoxState = 'running' | 'bootLoader' | 'silent';

const STATE_TEXTS: Readonly<Record<LinkedBoxState, string>> = {
  // A box that answered the handshake: "connected" says it all, as it always has.
  running: '',
  bootLoader: '; in its boot loader, waiting for firmware',
  silent: '; no handshake answer: not a Kestrix box, or not running its firmware',
};

export interface LogFileHeader {
  readonly appVersion: string;
  /** The platform and its version, as the platform describes itself. */
  readonly platform: string;
  /** The box connected now (with what it is), or the last one; null before any. */
  readonly box: {
    readonly name: string;
    readonly id: string;
    readonly connected: boolean;
    /** Null while not connected. */
    readonly state: LinkedBoxState | null;
  } | null;
  /** Text for the firmware line: the version, and whether it is current. */
  readonly firmware: string;
  /** Text for the battery line. */
  readonly battery: string;
  readonly language: string;
  /** Ms since the epoch. */
  readonly at: number;
  readonly stats: LogStats;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time with milliseconds: "14:03:22.120". */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local date and time with the offset from UTC: "2025-06-01 14:03:22 (UTC+02:00)". */
export function dateTime(at: number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ` +
    `(UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)})`
  );
}

/** Time since the link's connect began: "+12.345 s", "+2:05.120", "+1:02:05.120". */
export function sinceLinkText(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const millis = pad(total % 1000, 3);
  const s = Math.floor(total / 1000);
  if (s < 60) return `+${s}.${millis} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `+${m}:${pad(s % 60)}.${millis}`;
  return `+${Math.floor(m / 60)}:${pad(m % 60)}:${pad(s % 60)}.${millis}`;
}

export const MAC_ADDRESS = /\b([0-9A-F]{2}):([0-9A-F]{2})(?::[0-9A-F]{2}){3}:([0-9A-F]{2})\b/gi;

/**
 * A device address with its middle left out: "C4:DE:E2:10:00:01" → "C4:DE:…:01". Other
 * identifiers (a browser's device ids) keep their first four and last two characters.
 */
export function shortAddress(id: string): string {
  if (new RegExp(`^${MAC_ADDRESS.source}$`, 'i').test(id)) return id.replace(MAC_ADDRESS, '$1:$2:…:$3');
  return id.length > 8 ? `${id.slice(0, 4)}…${id.slice(-2)}` : id;
}

/** `text` with every address in it, and every one of `ids`, shortened. */
export function shortenAddresses(text: string, ids: Iterable<string>): string {
  let out = text;
  const known = [...new Set(ids)].filter((id) => id.length > 8).sort((a, b) => b.length - a.length);
  for (const id of known) out = out.split(id).join(shortAddress(id));
  return out.replace(MAC_ADDRESS, '$1:$2:…:$3');
}

/** "kestrix_link_log_20250601_140322.txt", in local time. */
export function logFileName(at: number): string {
  const d = new Date(at);
  return (
    `kestrix_link_log_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.txt`
  );
}

/** One entry as a line of the file. */
export function fileLine(line: LogLine): string {
  const link = line.sinceLink === null ? '-' : `L${line.link} ${sinceLinkText(line.sinceLink)}`;
  const dir = line.direction ?? '';
  return (
    `${clockTime(line.at)}  ${link.padEnd(16)} ${line.kind.padEnd(8)} ${line.failed ? '!' : ' '} ` +
    `${dir.padEnd(3)} ${line.name.padEnd(18)} ${line.summary}${line.hex === '' ? '' : `  [${line.hex}]`}`
  );
}

/** The whole file. `lines` oldest first; addresses of `ids` (and any that look like one) are shortened. */
export function logFileText(header: LogFileHeader, lines: readonly LogLine[], ids: Iterable<string>): string {
  const s = header.stats;
  const box = header.box;
  const dropped = s.dropped === 0 ? 'none dropped' : `${s.dropped} older entries dropped`;
  const head = [
    'Kestrix link log',
    `App version: ${header.appVersion}`,
    `Platform: ${header.platform}`,
    `Box: ${box === null ? 'none connected yet' : `'${box.name}' ${box.id}${box.connected ? `, connected${STATE_TEXTS[box.state ?? 'running']}` : ', not connected now'}`}`,
    `Firmware: ${header.firmware}`,
    `Battery type: ${header.battery}`,
    `Language: ${header.language}`,
    `Date: ${dateTime(header.at)}`,
    `Entries: ${s.entries} (the log keeps at most ${s.maxEntries} and ${Math.round(s.maxBytes / 1024)} KB; ${dropped})`,
    'Device addresses are shortened.',
    'Columns: local time; link number and time since its connect began; kind; ! for a failure; ' +
      'out = app to box, in = box to app; name; summary; [bytes in hex].',
    '',
  ];
  const text = [...head, ...lines.map(fileLine), ''].join('\n');
  return shortenAddresses(text, box === null ? ids : [box.id, ...ids]);
}
