import type { ElrsParamDef } from './elrs_record';

/** Parameter types of the ELRS configuration protocol. */
export const ElrsType = Object.freeze({
  uint8: 0,
  selection: 9,
  folder: 11,
  info: 12,
  command: 13,
});

/** What a command does when started: the steps it reports, in the device's words. */
export interface ElrsCommandScript {
  /** Shown while it runs. */
  running: string;
  /** Asked before it goes on (step 3); absent: it runs straight through. */
  confirm?: string;
  /** Shown while it runs after the confirmation. */
  after?: string;
}

export interface ElrsDeviceDef {
  id: number;
  name: string;
  serial: string;
  isTx: boolean;
  params: ElrsParamDef[];
  /** By command id. */
  commands: Record<number, ElrsCommandScript>;
}

const T = ElrsType;
/** The radio's address, reported as the handset in every device entry. */
export const ELRS_HANDSET_ID = 0xea;

/**
 * A 2.4 GHz transmitter module as ELRS users see it in the radio's script: link settings at the
 * top, folders for power, the VTX and WiFi, the bind command, a power reading, a hidden debug switch
 * and an empty Backpack folder (no backpack fitted).
 */
export function elrsTxModule(): ElrsDeviceDef {
  return {
    id: 0xee,
    name: 'ELRS 2400 TX',
    serial: 'EL24-0001',
    isTx: true,
    params: [
      {
        id: 1,
        type: T.selection,
        name: 'Packet Rate',
        opts: '50Hz(-115dbm);100Hz Full(-112dbm);150Hz(-112dbm);250Hz(-108dbm);333Hz Full(-105dbm);500Hz(-105dbm)',
        value: 3,
      },
      {
        id: 2,
        type: T.selection,
        name: 'Telem Ratio',
        opts: 'Std;Off;1:128;1:64;1:32;1:16;1:8;1:4;1:2;Race',
        value: 0,
      },
      { id: 3, type: T.selection, name: 'Switch Mode', opts: 'Wide;Hybrid', value: 0 },
      { id: 4, type: T.selection, name: 'Model Match', opts: 'Off;On', value: 0 },
      { id: 5, type: T.folder, name: 'TX Power (100mW)' },
      {
        id: 6,
        type: T.selection,
        parent: 5,
        name: 'Max Power',
        opts: '10;25;50;100;250;500',
        unit: 'mW',
        value: 3,
      },
      {
        id: 7,
        type: T.selection,
        parent: 5,
        name: 'Dynamic',
        opts: 'Off;Dyn;AUX9;AUX10;AUX11;AUX12',
        value: 0,
      },
      {
        id: 8,
        type: T.selection,
        parent: 5,
        name: 'Fan Thresh',
        opts: '10mW;25mW;50mW;100mW;250mW',
        value: 2,
      },
      { id: 9, type: T.folder, name: 'VTX Administrator' },
      { id: 10, type: T.selection, parent: 9, name: 'Band', opts: 'Off;A;B;E;F;R;L', value: 0 },
      { id: 11, type: T.selection, parent: 9, name: 'Channel', opts: '1;2;3;4;5;6;7;8', value: 0 },
      { id: 12, type: T.selection, parent: 9, name: 'Pwr Lvl', opts: '-;1;2;3;4;5;6;7;8', value: 0 },
      { id: 13, type: T.selection, parent: 9, name: 'Pitmode', opts: 'Off;On', value: 0 },
      { id: 14, type: T.command, parent: 9, name: 'Send VTx' },
      { id: 15, type: T.folder, name: 'WiFi Connectivity' },
      { id: 16, type: T.command, parent: 15, name: 'Enable WiFi' },
      { id: 17, type: T.command, parent: 15, name: 'Enable Rx WiFi' },
      { id: 18, type: T.command, name: 'Bind' },
      { id: 19, type: T.uint8, name: 'Model ID', min: 0, max: 63, value: 0 },
      { id: 20, type: T.info, name: 'Output Power', value: 100, unit: 'mW' },
      { id: 21, type: T.selection, hidden: true, name: 'Debug Log', opts: 'Off;On', value: 0 },
      { id: 22, type: T.folder, name: 'Backpack', value: 0 },
    ],
    commands: {
      14: { running: 'Sending...' },
      16: { running: 'Sending...', confirm: 'Enter WiFi Update?', after: 'WiFi Running...' },
      17: { running: 'Sending...' },
      18: { running: 'Binding...' },
    },
  };
}

/** A receiver behind the transmitter, with its own, shorter tree. */
export function elrsReceiver(): ElrsDeviceDef {
  return {
    id: 0xec,
    name: 'ELRS RX',
    serial: 'EL24-RX-0002',
    isTx: false,
    params: [
      {
        id: 1,
        type: T.selection,
        name: 'Protocol',
        opts: 'CRSF;Inverted CRSF;SBUS;Inverted SBUS;SUMD;DJI RS Pro',
        value: 0,
      },
      { id: 2, type: T.selection, name: 'SBUS failsafe', opts: 'No Pulses;Last Pos', value: 0 },
      { id: 3, type: T.selection, name: 'Tlm Power', opts: '10;25;50;100;250', unit: 'mW', value: 3 },
      { id: 4, type: T.folder, name: 'Team Race' },
      {
        id: 5,
        type: T.selection,
        parent: 4,
        name: 'Channel',
        opts: 'AUX2;AUX3;AUX4;AUX5;AUX6;AUX7;AUX8',
        value: 0,
      },
      { id: 6, type: T.selection, parent: 4, name: 'Position', opts: 'Disabled;1;2;3;4;5;6;7;8', value: 0 },
      { id: 7, type: T.selection, name: 'Bind Storage', opts: 'Persistent;Volatile;Returnable', value: 0 },
      { id: 8, type: T.command, name: 'Enter Bind Mode' },
      { id: 9, type: T.command, name: 'Enable WiFi' },
      { id: 10, type: T.info, name: 'Model Id', value: 0, unit: '' },
    ],
    commands: {
      8: { running: 'Entering...' },
      9: { running: 'Sending...', confirm: 'Enter WiFi Update?', after: 'WiFi Running...' },
    },
  };
}

/** A device of `count` plain selections, for measuring the pull. */
export function elrsBulkDevice(count: number): ElrsDeviceDef {
  const params: ElrsParamDef[] = [];
  for (let id = 1; id <= count; id++)
    params.push({ id, type: T.selection, name: `Setting ${id}`, opts: 'Off;Low;Mid;High', value: id % 4 });
  return { id: 0xee, name: 'ELRS Bulk', serial: 'BULK', isTx: true, params, commands: {} };
}
