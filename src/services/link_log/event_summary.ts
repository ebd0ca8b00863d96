/**
 * The text of the link log's events, in English like the frame summaries. Pure functions: each event
 * becomes its kind, whether it is a failure, a short name and a one-line summary.
 */
import type { ReceiverLoss } from '../../models/receiver_loss';
import type { TransferFailureDetail } from '../ymodem/transfer_failure';
import { YMODEM_TIMING } from '../ymodem/ymodem_service';
import { channelValues, frameTypeName } from './frame_summary';
import type { LogEvent } from './log_events';

/** The kinds a log entry can be filtered by; failures of any kind are also "errors". */
export type LogKind = 'link' | 'frame' | 'transfer' | 'elrs' | 'app';

export interface EventText {
  readonly kind: LogKind;
  readonly failed: boolean;
  readonly name: string;
  readonly summary: string;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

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
      return 'the box cancelled the transfer (CAN)';
    case 'unexpected':
      return `unexpected byte 0x${detail.byte.toString(16).toUpperCase().padStart(2, '0')} (${detail.byte}) answering ${STEP_NAMES[detail.step]}`;
    case 'timeout': {
      const ms = detail.step === 'crcRequest' ? YMODEM_TIMING.crcRequest : YMODEM_TIMING.answer;
      return `no answer to ${STEP_NAMES[detail.step]} within ${seconds(ms)} (time-out)`;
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
      const tally = `${plural(e.blocks, 'block')}, ${plural(e.naks, 'NAK')}${e.ms === null ? '' : ` in ${seconds(e.ms)}`}`;
      return e.failure === null
        ? transfer('YMODEM', `EOT acknowledged: transfer done, ${tally}`)
        : transfer('YMODEM', `transfer failed: ${transferFailureText(e.failure)} (${tally})`, true);
    }
    case 'firmwareCheck':
      if (e.after === 'failed')
        return e.failure === null
          ? transfer('after the failure', 'the box still runs its firmware')
          : transfer('after the failure', 'no handshake answer: the box may wait in its boot loader', true);
      return e.failure === null
        ? transfer('new firmware', `the box came back with firmware ${e.expected ?? '(any version)'}`)
        : transfer('new firmware', transferFailureText(e.failure), true);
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
