/**
 * The text of the link log's events, in English like the frame summaries. Pure functions: each event
 * becomes its kind, whether it is a failure, a short name and a one-line summary.
 */
import type { AlertFelt, FieldAlert } from '../../models/field_alert';
import { CONFIRM_TIMEOUT_MS } from '../param_write_service';
import type { SkipReason } from '../settings_file/settings_diff';
import type { ReceiverLoss } from '../../models/receiver_loss';
import { type FlashExpectation, verdictOf } from '../flash/flash_verdict';
import { NEW_FIRMWARE_TIMING, type BoxWord } from '../protocol/new_firmware_check';
import { byteName, type TransferFailureDetail } from '../ymodem/transfer_failure';
import { YMODEM_TIMING } from '../ymodem/ymodem_timing';
import { channelValues, frameTypeName } from './frame_summary';
import type { FlashImageSource, LogEvent } from './log_events';

/** The kinds a log entry can be filtered by; failures of any kind are also "errors". */
export type LogKind = 'link' | 'frame' | 'transfer' | 'elrs' | 'app';

export interface EventText {
  readonly kind: LogKind;
  readonly failed: boolean;
  readonly name: string;
  readonly summary: string;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** A measured time: "11 ms", "4.23 s", "15.0 s"; a short one in seconds would read "0.0 s". */
export function durationText(ms: number): string {
  if (ms < 1000) return `${Math.max(0, Math.round(ms))} ms`;
  return `${(ms / 1000).toFixed(ms < 10_000 ? 2 : 1)} s`;
}

const SOURCE_TEXTS: Readonly<Record<FlashImageSource, string>> = {
  catalogue: 'downloaded from the firmware catalogue',
  kept: 'kept on the phone',
  file: 'a file the user picked',
};

function flashImageText(e: Extract<LogEvent, { event: 'flashImage' }>): string {
  const facts = [
    `version ${e.version ?? 'unknown'}`,
    e.size === null ? 'size unknown' : `${e.size} bytes`,
    `SHA-256 ${e.sha256 ?? 'unknown'}`,
    e.source === null ? "from the app's store" : SOURCE_TEXTS[e.source],
  ];
  return `${e.name}: ${facts.join(', ')}${e.again ? '; flashed again' : ''}`;
}

const STEP_NAMES = {
  header: 'block 0',
  crcRequest: "the 'C' after block 0",
  data: 'a data block',
  end: 'the EOT',
} as const;

/** What went wrong in a transfer, for a person reading the log. */
export function transferFailureText(detail: TransferFailureDetail): string {
  switch (detail.kind) {
    case 'notReady':
      return `the box did not get ready (no two 'C' within ${seconds(YMODEM_TIMING.ready)})`;
    case 'nak':
      return `NAK for block ${detail.block}`;
    case 'nakCap':
      return `block ${detail.block} refused ${detail.naks} times in a row (NAK)`;
    case 'cancelled':
      return `the box cancelled the transfer (CAN)${detail.block === null ? ' at the EOT' : ` at block ${detail.block}`}`;
    case 'unexpected': {
      const { hex, char } = byteName(detail.byte);
      return `unexpected byte ${hex} (${char === null ? detail.byte : `'${char}'`}) answering ${stepName(detail.step, detail.block)}`;
    }
    case 'timeout': {
      const ms =
        detail.step === 'crcRequest'
          ? YMODEM_TIMING.crcRequest
          : detail.step === 'end'
            ? YMODEM_TIMING.eotAnswer
            : YMODEM_TIMING.answer;
      return `no answer to ${stepName(detail.step, detail.block)} within ${seconds(ms)} (time-out)`;
    }
    case 'linkLost':
      return 'the link was lost';
    case 'writeFailed':
      return `a write failed: ${detail.text}`;
    case 'unreadable':
      return 'the firmware file could not be read';
    case 'badHeader':
      return `block 0 cannot carry the file name (${detail.problem})`;
    case 'stopped':
      return 'stopped by the app';
    case 'notStarted':
      return (
        `the box did not start firmware ${detail.expected ?? '(any)'}: ` +
        (detail.reported === null ? 'no handshake answer' : `it reported ${detail.reported}`)
      );
    case 'bootLoader':
      return `the box did not start firmware ${detail.expected ?? '(any)'}: it stayed in its boot loader`;
  }
}

/** "block 12", or the step where it has no block of its own. */
function stepName(step: keyof typeof STEP_NAMES, block: number | null): string {
  return block !== null && step === 'data' ? `block ${block}` : STEP_NAMES[step];
}

/** What the box's word means for the flash, and whether that is a failure. */
function boxWordText(word: BoxWord, e: FlashExpectation): { text: string; failed: boolean } {
  const v = verdictOf(word, e);
  switch (v.kind) {
    case 'done':
      return { text: `the box came back on firmware ${v.version}: the flash took`, failed: false };
    case 'sameVersion':
      return {
        text: `the box came back on ${v.version}, the version it had (the file's name gives none)`,
        failed: false,
      };
    case 'otherVersion':
      return { text: `the box came back on ${v.version}, not on ${e.expected}`, failed: true };
    case 'bootLoader':
      return {
        text: 'no handshake answer; the box asks for a file: it stayed in its boot loader',
        failed: true,
      };
    case 'unanswered':
      return v.linkLost
        ? { text: 'the link ended before the box answered: the next link tells', failed: true }
        : {
            text: `no handshake answer within ${seconds(NEW_FIRMWARE_TIMING.window)}: the next link tells`,
            failed: true,
          };
    case 'stopped':
      return { text: 'stopped by the app', failed: true };
  }
}

function named(name: string | null, id: string): string {
  return `${name === null || name === '' ? '(no name)' : `'${name}'`} ${id}`;
}

function device(name: string | null, id: string, rssi: number): string {
  return `${named(name, id)} ${rssi} dBm`;
}

const LOSS_TEXTS: Readonly<Record<ReceiverLoss, string>> = {
  mainLost: 'main receiver lost: the box holds its outputs (failsafe)',
  mainLostSubDisabled: 'main receiver lost, sub receiver disabled: the box holds its outputs (failsafe)',
  mainLostNoTakeover:
    'main receiver lost: the box holds its outputs (failsafe); the sub receiver does not take over',
  bothLost: 'main and sub receivers lost: the box holds its outputs (failsafe)',
  subLost: 'sub receiver lost: outputs from the main receiver',
  subLostReplace: 'sub receiver lost: every output from the main receiver instead',
  subLostInsert: 'sub receiver lost: the inserted outputs from the main receiver instead',
  subLostSwitch: 'sub receiver lost: outputs from the main receiver, whatever the switch',
};

function receiverLossText(e: Extract<LogEvent, { event: 'receiverLoss' }>): EventText {
  const states = `main ${e.main}, sub ${e.sub}; sub receiver ${e.enableMode ?? 'mode not reported'}, ${e.fusionMode ?? 'fusion mode not reported'}`;
  const text = (summary: string, failed: boolean): EventText => ({
    kind: 'link',
    failed,
    name: 'receivers',
    summary,
  });
  if (e.loss !== null) return text(`${LOSS_TEXTS[e.loss]} (${states})`, true);
  if (!e.known)
    return text('receiver states no longer known: no running box linked, or it does not report them', false);
  return text(`no receiver that feeds the outputs is lost (${states})`, false);
}

const ALERT_TEXTS: Readonly<Record<FieldAlert, string>> = {
  flashDone: 'flash done',
  flashFailed: 'flash failed',
  linkLost: 'link lost',
  receiverLost: 'receiver lost',
};

const FELT_TEXTS: Readonly<Record<AlertFelt, string>> = {
  buzzed: 'the phone vibrated',
  switchedOff: 'not vibrated: switched off in the drawer',
  noVibration: 'not vibrated: no vibration on this platform',
  repeat: 'not vibrated again: the same alert moments ago',
};

function alertText(e: Extract<LogEvent, { event: 'alert' }>): EventText {
  return {
    kind: 'app',
    failed: false,
    name: 'alert',
    summary: `${ALERT_TEXTS[e.alert]}: ${FELT_TEXTS[e.felt]}`,
  };
}

function skipText(reason: SkipReason): string {
  switch (reason.kind) {
    case 'unknownName':
      return 'not a setting this app knows';
    case 'notReported':
      return 'the box did not report it (its firmware may not have it)';
    case 'firmwareTooOld':
      return `needs firmware ${reason.needs}`;
    case 'outOfRange':
      return 'outside what the app allows';
    case 'rangeInverted':
      return 'the switch range would end below its start';
  }
}

function restoreRowText(e: Extract<LogEvent, { event: 'restoreRow' }>): EventText {
  const change = `${e.name} ${e.from ?? '(not reported)'} → ${e.to}`;
  const r = e.result;
  const text = (summary: string, failed: boolean): EventText => ({
    kind: 'app',
    failed,
    name: 'restore',
    summary,
  });
  switch (r.kind) {
    case 'confirmed':
      return text(`${change}: confirmed by the box`, false);
    case 'differs':
      return text(`${change}: not taken, the box holds ${r.reported}`, true);
    case 'notConfirmed':
      return text(`${change}: not confirmed (no report within ${seconds(CONFIRM_TIMEOUT_MS)})`, true);
    case 'failed':
      return text(`${change}: not written: ${r.text}`, true);
    case 'skipped':
      return text(`${change}: skipped, ${skipText(r.reason)}`, false);
  }
}

const plural = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;

const STOP_TEXTS = {
  linked: 'the box is linked again',
  disconnect: 'Disconnect pressed',
  pilot: 'the pilot connects or scans',
  hidden: 'the app left the screen',
  closed: 'the app closed',
} as const;

function reconnectText(e: Extract<LogEvent, { event: 'reconnect' }>): EventText {
  const text = (summary: string, failed = false): EventText => ({
    kind: 'link',
    failed,
    name: 'reconnect',
    summary,
  });
  switch (e.step) {
    case 'kept':
      return text(`last box kept: ${named(e.name, e.id)}`);
    case 'waiting':
      return text(`attempt ${e.attempt} in ${seconds(e.ms)}`);
    case 'attempt':
      return text(`attempt ${e.attempt}: connecting to ${named(e.name, e.id)}`);
    case 'held':
      return e.until === 'adapterOn'
        ? text(`waiting for Bluetooth to be on (${plural(e.attempts, 'attempt')} so far)`)
        : text(
            `the box cannot be reached without a scan: the pilot must choose it again (${plural(e.attempts, 'attempt')})`,
            true,
          );
    case 'stopped':
      return text(`stopped: ${STOP_TEXTS[e.reason]} (${plural(e.attempts, 'attempt')})`);
  }
}

/** The text of one event. */
export function eventText(e: LogEvent): EventText {
  const link = (name: string, summary: string, failed = false): EventText => ({
    kind: 'link',
    failed,
    name,
    summary,
  });
  const transfer = (name: string, summary: string, failed = false): EventText => ({
    kind: 'transfer',
    failed,
    name,
    summary,
  });
  switch (e.event) {
    case 'adapter':
      return link('adapter', e.on ? 'Bluetooth on' : 'Bluetooth off');
    case 'scanStarted':
      return link('scan', 'scan started');
    case 'scanFailed':
      return link('scan', `scan failed: ${e.text}`, true);
    case 'scanEnded': {
      const how = e.how === 'timeout' ? 'scan done' : 'scan stopped';
      if (e.seen.length === 0) return link('scan', `${how}: nothing seen`);
      const list = [...e.seen].sort((a, b) => b.rssi - a.rssi).map((d) => device(d.name, d.id, d.rssi));
      return link('scan', `${how}: ${plural(e.seen.length, 'device')} seen: ${list.join('; ')}`);
    }
    case 'connecting':
      return link('connect', `connecting to ${device(e.name, e.id, e.rssi)}`);
    case 'connected':
      return link('connect', `link up, MTU ${e.mtu}`);
    case 'connectFailed':
      return link('connect', `connect failed: ${e.text}`, true);
    case 'connectionState':
      return link('state', `platform reports ${e.state}`);
    case 'mtu':
      return link('MTU', e.mtu > 0 ? `MTU ${e.mtu}` : `MTU report ${e.mtu} (ignored)`);
    case 'discovered':
      return link(
        'discovery',
        `${plural(e.services, 'service')}; writes to ${e.write ?? '(none)'}` +
          `${e.write === null ? '' : e.writeWithoutResponse ? ' without response' : ' with response'}; ` +
          `notifications from ${e.notify.length === 0 ? '(none)' : e.notify.join(', ')}`,
      );
    case 'notifyFailed':
      return link('discovery', `cannot listen to ${e.uuid}: ${e.text}`, true);
    case 'discoveryFailed':
      return link('discovery', `discovery failed: ${e.text}`, true);
    case 'linkEnded':
      if (e.how === 'app') return link('disconnect', 'link closed by the app');
      if (e.how === 'afterFailure') return link('disconnect', 'link closed after the failure');
      return link('disconnect', 'link lost: the box or the phone ended it', true);
    case 'reconnect':
      return reconnectText(e);
    case 'writeFailed':
      return {
        kind: e.frameType === null ? 'transfer' : 'frame',
        failed: true,
        name: e.frameType === null ? 'transfer data' : frameTypeName(e.frameType),
        summary: `write of ${e.length} bytes failed: ${e.text}`,
      };
    case 'toast':
      return { kind: 'app', failed: e.kind === 'error', name: `${e.kind} toast`, summary: e.message };
    case 'transferReady':
      return transfer('YMODEM', "box ready for the transfer (two 'C')");
    case 'transferHeader':
      return transfer('block 0', `file ${e.name}, ${e.size} bytes: ACK, then 'C'`);
    case 'block': {
      const after = e.ms === null ? '' : ` after ${e.ms} ms`;
      return e.answer === 'ack'
        ? transfer(
            `block ${e.block}`,
            `${e.bytes} bytes: ACK${after}${e.percent === null ? '' : `, ${e.percent} %`}`,
          )
        : transfer(`block ${e.block}`, `${e.bytes} bytes: NAK${after}, sent again`);
    }
    case 'blockFailed':
      return transfer(`block ${e.block}`, transferFailureText(e.failure), true);
    case 'transferEnded': {
      const silence =
        e.silentMs !== null && e.silentMs >= 1000
          ? `; then ${durationText(e.silentMs)} without an answer`
          : '';
      const tally = `${plural(e.blocks, 'block')}, ${plural(e.naks, 'NAK')}${e.ms === null ? '' : ` in ${durationText(e.ms)}`}${silence}`;
      return e.failure === null
        ? transfer('YMODEM', `EOT acknowledged: transfer done, ${tally}`)
        : transfer('YMODEM', `transfer failed: ${transferFailureText(e.failure)} (${tally})`, true);
    }
    case 'eotAgain':
      return transfer('EOT', `sent again: ${transferFailureText(e.failure)}`);
    case 'firmwareCheck': {
      if (e.after === 'failed') {
        const w = e.word;
        if (w.kind === 'answered')
          return transfer('after the failure', `the box still runs its firmware, ${w.version}`);
        if (w.kind === 'silent')
          return transfer(
            'after the failure',
            'no handshake answer: the box may wait in its boot loader',
            true,
          );
        return transfer(
          'after the failure',
          w.kind === 'linkLost' ? 'the link was lost' : 'stopped by the app',
          true,
        );
      }
      const { text, failed } = boxWordText(e.word, e);
      return transfer('the box after the file', text, failed);
    }
    case 'flashSettled': {
      const { text, failed } = boxWordText(e.word, e);
      return transfer('the box after the file', `on a later link: ${text}`, failed);
    }
    case 'flashImage':
      return transfer('image', flashImageText(e));
    case 'flashSignal':
      return transfer('signal', `${e.rssi} dBm`);
    case 'flashResult':
      return transfer(
        'result shown',
        `status "${e.status}"; result "${e.advice}"${e.reason === null ? '' : `; reason "${e.reason}"`}`,
        !e.done,
      );
    case 'elrsPublished':
      return {
        kind: 'elrs',
        failed: false,
        name: 'ELRS pull',
        summary: `${plural(e.records, 'parameter')} shown; ${e.received} of ${e.fieldCount} received`,
      };
    case 'elrsTimedOut':
      return {
        kind: 'elrs',
        failed: true,
        name: 'ELRS pull',
        summary: `timed out: ${e.received} of ${e.fieldCount} parameters received`,
      };
    case 'receiverLoss':
      return receiverLossText(e);
    case 'alert':
      return alertText(e);
    case 'settingsSaved':
      return {
        kind: 'app',
        failed: false,
        name: 'settings saved',
        summary:
          `${e.file}: ${plural(e.saved, 'setting')}` +
          (e.missing.length === 0 ? '' : `; not reported by the box, left out: ${e.missing.join(', ')}`),
      };
    case 'restoreStarted':
      return {
        kind: 'app',
        failed: false,
        name: 'restore',
        summary:
          `${e.file} to '${e.box}' (firmware ${e.firmware || 'unknown'}): ${plural(e.changes, 'change')}, ` +
          `${e.unchanged} unchanged, ${e.skipped} skipped`,
      };
    case 'restoreRow':
      return restoreRowText(e);
    case 'stream':
      return {
        kind: 'frame',
        failed: false,
        name: frameTypeName(0xe0),
        summary:
          `${plural(e.frames, 'frame')} in ${seconds(e.ms)}, ${e.rejected} dropped (bad CRC)` +
          (e.last === null ? '' : `; last: ${channelValues(e.last)}`),
      };
  }
}
