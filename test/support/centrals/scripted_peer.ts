// Test support only: a peripheral whose every move the test scripts. Any central under test hosts
// it: the virtual centrals directly, the real one through the scripted plugin.
import type {
  PeripheralLink,
  VirtualGattService,
  VirtualPeripheral,
} from '../../../src/simulator/virtual_peripheral';

// Upper case, as some stacks report them: a central hands them on in lower case.
export const PEER_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
/** Notifies. */
export const PEER_NOTIFY = '0000FFF1-0000-1000-8000-00805F9B34FB';
/** Takes writes with and without response. */
export const PEER_WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB';
/** Takes writes with response only. */
export const PEER_WRITE_ACKED = '0000FFF3-0000-1000-8000-00805F9B34FB';

export interface PeerWrite {
  readonly uuid: string;
  readonly data: number[];
  readonly withResponse: boolean;
}

export class ScriptedPeer implements VirtualPeripheral {
  readonly services: readonly VirtualGattService[] = [
    {
      uuid: PEER_SERVICE,
      characteristics: [
        { uuid: PEER_NOTIFY, write: false, writeWithoutResponse: false, notify: true, indicate: false },
        { uuid: PEER_WRITE, write: true, writeWithoutResponse: true, notify: false, indicate: false },
        { uuid: PEER_WRITE_ACKED, write: true, writeWithoutResponse: false, notify: false, indicate: false },
      ],
    },
  ];
  /** Every write that reached the peer, uuids in lower case. */
  readonly writes: PeerWrite[] = [];
  /** Links that came up and went down, as the peer saw them. */
  ups = 0;
  downs = 0;
  private link: PeripheralLink | null = null;

  constructor(
    readonly id: string,
    readonly name: string | null,
    public rssi: number,
  ) {}

  get linked(): boolean {
    return this.link !== null;
  }

  connected(link: PeripheralLink): void {
    this.link = link;
    this.ups += 1;
  }

  disconnected(): void {
    this.link = null;
    this.downs += 1;
  }

  written(uuid: string, data: Uint8Array, withResponse: boolean): void {
    this.writes.push({ uuid: uuid.toLowerCase(), data: [...data], withResponse });
  }

  /** Sends each part as one notification, all in this turn; nothing while no link is up. */
  notify(...parts: number[][]): void {
    for (const part of parts) this.link?.notify(PEER_NOTIFY, Uint8Array.from(part));
  }

  /** Drops the link from this end, as a box losing power does. */
  drop(): void {
    this.link?.drop();
  }
}
