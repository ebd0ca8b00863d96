import type { CDPSession, Page } from 'playwright-core';

/**
 * A box played by Chromium's own Bluetooth stack (the browser-level `BluetoothEmulation` domain),
 * so the app's real central, the BLE plugin and Web Bluetooth all run as they do against a radio.
 * The box side is written here from the wire format alone, with its own CRC.
 */

/** Nordic UART: the app writes to RX and listens on TX. */
const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const UART_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** Without it Chromium refuses `startNotifications` ("GATT Error: Not supported"). */
const CLIENT_CHARACTERISTIC_CONFIG = '00002902-0000-1000-8000-00805f9b34fb';

/** What a notification carries at the default ATT MTU of 23. */
const NOTIFY_PAYLOAD_MAX = 20;

/** CRC-8/DVB-S2 (poly 0xD5, init 0), bit by bit. */
function crc8DvbS2(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0xd5) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

export function frame(type: number, payload: readonly number[] = []): number[] {
  const body = [type, ...payload];
  return [0xab, body.length, ...body, crc8DvbS2(body)];
}

/** A parameter report: id, then the value as a little-endian signed 32-bit number. */
export function paramReport(id: number, value: number): number[] {
  const v = value >>> 0;
  return frame(0xc1, [id, v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24]);
}

export interface Frame {
  readonly type: number;
  readonly payload: readonly number[];
}

/** Cuts a byte stream into frames; throws on anything that is not a whole, good frame. */
export function parseFrames(bytes: readonly number[]): Frame[] {
  const frames: Frame[] = [];
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i] !== 0xab) throw new Error(`no frame header at byte ${i}: ${hex(bytes)}`);
    const length = bytes[i + 1];
    const body = bytes.slice(i + 2, i + 2 + length);
    const crc = bytes[i + 2 + length];
    if (length === undefined || body.length !== length || crc === undefined) {
      throw new Error(`cut-off frame at byte ${i}: ${hex(bytes)}`);
    }
    if (crc8DvbS2(body) !== crc) throw new Error(`bad CRC at byte ${i}: ${hex(bytes)}`);
    frames.push({ type: body[0], payload: body.slice(1) });
    i += length + 3;
  }
  return frames;
}

export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** One write the box took on its RX characteristic. */
export interface BoxWrite {
  readonly bytes: number[];
  readonly withoutResponse: boolean;
}

interface GattOperation {
  address: string;
  type: 'connection' | 'discovery';
}
interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}
interface DescriptorOperation {
  descriptorId: string;
  type: 'read' | 'write';
}

export class EmulatedBox {
  /** Everything the app wrote, one entry per GATT write, oldest first. */
  readonly writes: BoxWrite[] = [];
  /** The GATT operations the box took, in order: "connection", "discovery", "subscribe tx", "write rx", ... */
  readonly operations: string[] = [];
  private rxId = '';
  private txId = '';
  /** Bytes waiting for the page's next read of TX. */
  private readonly outbox: number[][] = [];
  private readonly detach: (() => void)[] = [];

  private constructor(
    private readonly session: CDPSession,
    readonly address: string,
  ) {}

  /**
   * Puts a powered box in range. The browser must have had `BluetoothEmulation.enable` on `session`
   * before the page loaded.
   */
  static async powerOn(session: CDPSession, address: string, name: string): Promise<EmulatedBox> {
    const box = new EmulatedBox(session, address);
    box.listen();
    // Every field is sent: a missing one takes the browser down.
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [UART_SERVICE],
    });
    await box.layGatt();
    return box;
  }

  /** The box drops the link. Chromium forgets a dropped peripheral's table, so it is laid again. */
  async dropLink(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.operations.push('dropped');
    await this.layGatt();
  }

  /** All bytes the app wrote, joined. */
  received(): number[] {
    return this.writes.flatMap((w) => w.bytes);
  }

  /**
   * Sends bytes to the app in notifications of at most 20 bytes. The emulation cannot push a
   * notification, so each piece answers a read of TX made from the page; Web Bluetooth then fires
   * `characteristicvaluechanged` on the very object the plugin listens on, and the bytes take the
   * app's own receive path.
   */
  async notify(page: Page, bytes: readonly number[]): Promise<void> {
    for (let i = 0; i < bytes.length; i += NOTIFY_PAYLOAD_MAX) {
      this.outbox.push(bytes.slice(i, i + NOTIFY_PAYLOAD_MAX));
      await page.evaluate(
        async ([service, tx]) => {
          const bluetooth = (
            navigator as Navigator & {
              bluetooth: { getDevices(): Promise<{ gatt?: BluetoothRemoteGattServerLike }[]> };
            }
          ).bluetooth;
          const linked = (await bluetooth.getDevices()).find((d) => d.gatt?.connected);
          if (!linked?.gatt) throw new Error('no linked device');
          const characteristic = await (await linked.gatt.getPrimaryService(service)).getCharacteristic(tx);
          await characteristic.readValue();
        },
        [UART_SERVICE, UART_TX] as const,
      );
    }
  }

  close(): void {
    for (const off of this.detach.splice(0)) off();
  }

  private async layGatt(): Promise<void> {
    const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: UART_SERVICE,
    });
    this.rxId = (
      await this.session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: UART_RX,
        properties: { write: true, writeWithoutResponse: true },
      })
    ).characteristicId;
    // Readable only so that the test can make the browser deliver bytes (see `notify`).
    this.txId = (
      await this.session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: UART_TX,
        properties: { notify: true, read: true },
      })
    ).characteristicId;
    await this.session.send('BluetoothEmulation.addDescriptor', {
      characteristicId: this.txId,
      descriptorUuid: CLIENT_CHARACTERISTIC_CONFIG,
    });
  }

  private listen(): void {
    this.on<GattOperation>('BluetoothEmulation.gattOperationReceived', (op) => {
      if (op.address !== this.address) return;
      this.operations.push(op.type);
      this.answer('BluetoothEmulation.simulateGATTOperationResponse', {
        address: op.address,
        type: op.type,
        code: 0,
      });
    });
    this.on<CharacteristicOperation>('BluetoothEmulation.characteristicOperationReceived', (op) => {
      if (op.characteristicId !== this.rxId && op.characteristicId !== this.txId) return;
      const on = op.characteristicId === this.rxId ? 'rx' : 'tx';
      if (op.type === 'write') {
        const withoutResponse = op.writeType === 'write-without-response';
        this.writes.push({ bytes: [...Buffer.from(op.data ?? '', 'base64')], withoutResponse });
        this.operations.push(withoutResponse ? 'write rx' : 'write-with-response rx');
        if (withoutResponse) return;
      } else if (op.type === 'read') {
        const data = this.outbox.shift() ?? [];
        this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: op.characteristicId,
          type: op.type,
          code: 0,
          data: Buffer.from(data).toString('base64'),
        });
        return;
      } else {
        this.operations.push(`${op.type.split('-')[0]} ${on}`);
      }
      this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: op.characteristicId,
        type: op.type,
        code: 0,
      });
    });
    this.on<DescriptorOperation>('BluetoothEmulation.descriptorOperationReceived', (op) => {
      this.answer('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: op.descriptorId,
        type: op.type,
        code: 0,
      });
    });
  }

  private on<T>(event: string, handler: (payload: T) => void): void {
    // CDPSession's typings take only the protocol's event names; the payloads are typed above.
    const session = this.session as unknown as {
      on(e: string, h: (p: T) => void): void;
      off(e: string, h: (p: T) => void): void;
    };
    session.on(event, handler);
    this.detach.push(() => session.off(event, handler));
  }

  private answer(method: string, params: Record<string, unknown>): void {
    const session = this.session as unknown as { send(m: string, p: object): Promise<unknown> };
    // An answer that no longer finds its operation (the link dropped meanwhile) is of no interest.
    session.send(method, params).catch(() => undefined);
  }
}

interface BluetoothRemoteGattServerLike {
  readonly connected: boolean;
  getPrimaryService(uuid: string): Promise<{
    getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }>;
  }>;
}

/**
 * Answers the browser's device chooser with the device at `address`. The chooser shows devices
 * without names and may announce one request several times as devices come in; each request is
 * answered once, when the wanted device is listed.
 */
export async function answerChooser(session: CDPSession, address: string): Promise<() => void> {
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  const handler = (prompt: { id: string; devices: { id: string; name: string }[] }): void => {
    if (answered.has(prompt.id) || !prompt.devices.some((d) => d.id === address)) return;
    answered.add(prompt.id);
    session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address }).catch(() => undefined);
  };
  session.on('DeviceAccess.deviceRequestPrompted', handler);
  return () => session.off('DeviceAccess.deviceRequestPrompted', handler);
}
