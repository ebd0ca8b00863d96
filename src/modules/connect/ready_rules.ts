/**
 * The verdicts of the ready card: one line per thing a pilot checks before a flight, each judged
 * only from what the box has reported on the link up now. A value the box has not sent on this link
 * is never judged: its line is "not known", however good the value kept from earlier looks.
 */
import { BatteryType, FusionEnType, FusionType, RcinState, type RcChannel } from '../../models/device_enums';
import type { Liveness } from '../../models/link_liveness';
import { SWITCH_SCALE_MAX, SWITCH_SCALE_MIN, clamp } from '../../models/switch_range_rules';
import type { Freshness } from '../../services/protocol/box_presence';

export type ReadyLevel = 'ok' | 'warn' | 'bad' | 'unknown';
export type ReadyItem = 'link' | 'main' | 'sub' | 'outputs' | 'switch' | 'battery';

/** A translation key with its placeholders; a line's words are one or more of these, in order. */
export interface ReadyText {
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

export interface ReadyLine {
  readonly item: ReadyItem;
  readonly level: ReadyLevel;
  readonly words: readonly ReadyText[];
}

/** Each value is null while the box has not reported it on the link up now. */
export interface ReadyInputs {
  readonly link: Liveness;
  /** The age of the receiver-state reports and of the channel stream on this link. */
  readonly receivers: Freshness;
  readonly channels: Freshness;
  /** Meaningful only while `receivers` is not "none". */
  readonly main: RcinState;
  readonly sub: RcinState;
  readonly enableMode: FusionEnType | null;
  readonly fusionMode: FusionType | null;
  readonly switchChannel: RcChannel | null;
  /** PWM microseconds; null unless both ends were reported. */
  readonly range: { readonly min: number; readonly max: number } | null;
  /** PWM microseconds, from the channel stream (meaningful only while `channels` is not "none"). */
  readonly switchValue: number;
  /** Outputs the insert map hands to the sub receiver; null until all sixteen entries were reported. */
  readonly insertedOutputs: number | null;
  readonly battery: {
    /** Volts. */
    readonly volts: number | null;
    /** The cell count the box detected. */
    readonly detectedCells: number | null;
    /** The cell count setting (auto, or a fixed count). */
    readonly cellSetting: BatteryType | null;
    /** The per-cell alarm voltage, volts. */
    readonly alarm: number | null;
  };
}

/** A report missing this long, in whole seconds, is no longer "late" but "gone". */
export const SILENT_BAD_AFTER_S = 5;
/** Per-cell volts above the alarm within which the battery is called close to it. */
export const BATTERY_NEAR_ALARM_V = 0.2;

const t = (key: string, params?: Record<string, string>): ReadyText => (params ? { key, params } : { key });
const line = (item: ReadyItem, level: ReadyLevel, ...words: ReadyText[]): ReadyLine => ({
  item,
  level,
  words,
});

const NOT_REPORTED = t('ready.not_reported');

function silenceLevel(seconds: number): ReadyLevel {
  return seconds < SILENT_BAD_AFTER_S ? 'warn' : 'bad';
}

function age(f: Freshness): ReadyText {
  return f.kind === 'silent' ? t('ready.age.seconds', { sec: String(f.seconds) }) : t('ready.age.now');
}

/** How long the box has said nothing at all, in seconds; null while it still says something. */
function boxSilence(i: ReadyInputs): number | null {
  const ages = [i.receivers, i.channels];
  if (ages.some((f) => f.kind === 'live')) return null;
  const silent = ages.flatMap((f) => (f.kind === 'silent' ? [f.seconds] : []));
  return silent.length > 0 ? Math.min(...silent) : null;
}

function linkLine(i: ReadyInputs): ReadyLine {
  const silence = boxSilence(i);
  if (silence !== null)
    return line('link', silenceLevel(silence), t('ready.link.silent', { sec: String(silence) }));
  if (i.channels.kind === 'live') return line('link', 'ok', t('ready.link.ok'));
  if (i.channels.kind === 'silent')
    return line(
      'link',
      silenceLevel(i.channels.seconds),
      t('fusion.channel_data_silent', { sec: String(i.channels.seconds) }),
    );
  // Receiver states came and the stream has not started yet, or nothing has come at all.
  return line(
    'link',
    'unknown',
    t(i.receivers.kind === 'live' ? 'fusion.no_channel_data' : 'ready.link.waiting'),
  );
}

/** The state part of a receiver's words; the stale ones by their age. */
function receiverLine(
  item: 'main' | 'sub',
  state: RcinState,
  f: Freshness,
  lostLevel: ReadyLevel,
): ReadyLine {
  if (f.kind === 'none') return line(item, 'unknown', NOT_REPORTED);
  if (state === RcinState.lost) return line(item, lostLevel, t('ready.rx.lost'), age(f));
  const words = [t('ready.rx.signal', { state: RcinState.label(state) }), age(f)];
  return line(item, f.kind === 'silent' ? silenceLevel(f.seconds) : 'ok', ...words);
}

function subInUse(mode: FusionEnType | null): boolean {
  return mode === FusionEnType.Controllable || mode === FusionEnType.AlwaysOn;
}

function subLine(i: ReadyInputs): ReadyLine {
  if (i.enableMode === FusionEnType.Disabled) return line('sub', 'ok', t('ready.sub.disabled'));
  const l = receiverLine('sub', i.sub, i.receivers, subInUse(i.enableMode) ? 'bad' : 'warn');
  // A lost sub receiver whose use nobody knows yet: say why it is not red.
  if (i.enableMode === null && i.receivers.kind !== 'none' && i.sub === RcinState.lost)
    return { ...l, words: [...l.words, t('ready.sub.mode_unknown')] };
  return l;
}

/** The switch's position, when everything it is judged by was reported and the stream is current. */
function switchOn(i: ReadyInputs): boolean | null {
  if (i.switchChannel === null || i.range === null || i.channels.kind !== 'live') return null;
  const v = clamp(i.switchValue, SWITCH_SCALE_MIN, SWITCH_SCALE_MAX);
  return i.range.min <= v && v <= i.range.max;
}

/** What the sub receiver feeds while it is switched in (or always on). */
function subFeed(i: ReadyInputs): { level: ReadyLevel; words: ReadyText } {
  if (i.fusionMode === FusionType.Replace) return { level: 'ok', words: t('ready.outputs.sub_all') };
  if (i.fusionMode === FusionType.Insert && i.insertedOutputs !== null)
    return {
      level: 'ok',
      words: t('ready.outputs.insert', { num: String(i.insertedOutputs) }),
    };
  return { level: 'unknown', words: t('ready.outputs.fusion_unknown') };
}

function outputsLine(i: ReadyInputs): ReadyLine {
  const f = i.receivers;
  if (f.kind === 'none') return line('outputs', 'unknown', NOT_REPORTED);
  if (f.kind === 'silent')
    return line('outputs', 'unknown', t('ready.outputs.silent', { sec: String(f.seconds) }));
  // The box's failsafe: the sub receiver never takes over from a lost main receiver.
  if (i.main === RcinState.lost) return line('outputs', 'bad', t('ready.outputs.held'));
  if (i.enableMode === null) return line('outputs', 'unknown', t('ready.outputs.mode_unknown'));
  if (i.enableMode === FusionEnType.Disabled) return line('outputs', 'ok', t('ready.outputs.main'));
  if (i.sub === RcinState.lost) return line('outputs', 'warn', t('ready.outputs.main_sub_lost'));
  if (i.enableMode === FusionEnType.AlwaysOn) {
    const feed = subFeed(i);
    return line('outputs', feed.level, feed.words);
  }
  if (i.channels.kind === 'silent')
    return line('outputs', 'unknown', t('ready.outputs.switch_silent', { sec: String(i.channels.seconds) }));
  const on = switchOn(i);
  if (on === null) return line('outputs', 'unknown', t('ready.outputs.switch_unknown'));
  if (!on) return line('outputs', 'ok', t('ready.outputs.main_switch_off'));
  const feed = subFeed(i);
  return line('outputs', feed.level, feed.words, t('ready.outputs.switch_on'));
}

/** Only a switch-controlled sub receiver has a switch to check. */
function switchLine(i: ReadyInputs): ReadyLine | null {
  if (i.enableMode !== FusionEnType.Controllable) return null;
  if (i.switchChannel === null || i.range === null) return line('switch', 'unknown', NOT_REPORTED);
  const ch = String(i.switchChannel.value + 1);
  const f = i.channels;
  if (f.kind === 'none') return line('switch', 'unknown', t('ready.switch.no_data', { ch }));
  const value = String(i.switchValue);
  // The switch is a main receiver channel: without the main receiver its value is the last one held.
  if (i.receivers.kind !== 'none' && i.main === RcinState.lost)
    return line('switch', 'warn', t('ready.switch.held', { ch, value }));
  const v = clamp(i.switchValue, SWITCH_SCALE_MIN, SWITCH_SCALE_MAX);
  const inRange = i.range.min <= v && v <= i.range.max;
  const words = t(inRange ? 'ready.switch.in' : 'ready.switch.out', {
    ch,
    value,
    min: String(i.range.min),
    max: String(i.range.max),
  });
  if (f.kind === 'silent') return line('switch', silenceLevel(f.seconds), words, age(f));
  return line('switch', 'ok', words);
}

/** A fixed cell count setting is what the box alarms by; on auto it goes by the count it detects. */
function cellCount(b: ReadyInputs['battery']): number | null {
  if (b.cellSetting !== null && b.cellSetting !== BatteryType.auto) return b.cellSetting.value;
  return b.detectedCells !== null && b.detectedCells > 0 ? b.detectedCells : null;
}

const hundredths = (v: number) => Math.round(v * 100);

function batteryLine(i: ReadyInputs, boxSilent: boolean): ReadyLine {
  const b = i.battery;
  if (b.volts === null) return line('battery', 'unknown', NOT_REPORTED);
  const volts = b.volts.toFixed(1);
  const cells = cellCount(b);
  if (cells === null)
    return line('battery', 'unknown', t('ready.battery.volts', { volts }), t('ready.battery.cells_unknown'));
  const perCell = b.volts / cells;
  const measured = t('ready.battery.per_cell', { count: String(cells), volts, per: perCell.toFixed(2) });
  if (b.alarm === null) return line('battery', 'unknown', measured, t('ready.battery.alarm_unknown'));
  const alarm = { alarm: b.alarm.toFixed(1) };
  if (hundredths(perCell) <= hundredths(b.alarm))
    return line('battery', 'bad', measured, t('ready.battery.at_alarm', alarm));
  if (hundredths(perCell) < hundredths(b.alarm + BATTERY_NEAR_ALARM_V))
    return line('battery', 'warn', measured, t('ready.battery.near_alarm', alarm));
  // The voltage is reported now and then; a box that has gone quiet may have sagged since.
  if (boxSilent) return line('battery', 'warn', measured, t('ready.battery.box_silent'));
  return line('battery', 'ok', measured, t('ready.battery.above_alarm', alarm));
}

/**
 * The card's lines, top to bottom. A peer that is not a box running its firmware gets its link line
 * only: nothing it kept from before is current.
 */
export function readyLines(i: ReadyInputs): ReadyLine[] {
  switch (i.link) {
    case 'notConnected':
      return [line('link', 'bad', t('link.not_connected'))];
    case 'notKestrix':
      return [line('link', 'bad', t('link.not_kestrix'))];
    case 'awaitingFirmware':
      return [line('link', 'bad', t('link.awaiting_firmware'))];
    case 'live':
      break;
  }
  const lines = [
    linkLine(i),
    receiverLine('main', i.main, i.receivers, 'bad'),
    subLine(i),
    outputsLine(i),
    switchLine(i),
    batteryLine(i, boxSilence(i) !== null),
  ];
  return lines.filter((l): l is ReadyLine => l !== null);
}

const SEVERITY: Readonly<Record<ReadyLevel, number>> = { ok: 0, unknown: 1, warn: 2, bad: 3 };

/** The card's headline: the worst of its lines, a line not known counting against "ready". */
export function readyVerdict(lines: readonly ReadyLine[]): ReadyLevel {
  return lines.reduce<ReadyLevel>(
    (worst, l) => (SEVERITY[l.level] > SEVERITY[worst] ? l.level : worst),
    'ok',
  );
}
