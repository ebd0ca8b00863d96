import type { KestrixBox } from '../../simulator/kestrix_box';
import { parseUpgradeFaultQuery, type UpgradeFaults } from '../../simulator/box_ymodem_receiver';

/**
 * The strong box's boot loader, as `kestrixDemo.upgrade` drives it. Each call acts in the virtual
 * radio (a worker in the browser) and resolves once it has.
 */
export interface UpgradeDemo {
  /** Share (0..1) of data blocks refused with NAK. */
  setNakRate(rate: number): Promise<void>;
  /** Data block N is answered with CAN; null: none. */
  setCancelAtBlock(block: number | null): Promise<void>;
  /** From data block N on the box answers nothing; null: it answers. */
  setStopAtBlock(block: number | null): Promise<void>;
  /** The box takes the whole image, then restarts on the firmware it had. */
  setBootOldFirmware(on: boolean): Promise<void>;
  /**
   * A transfer that fails after its first data block leaves the box in its boot loader (asking for a
   * file with 'C', on every link) until a transfer completes or `box(id).powerOff()`.
   */
  setStayInBootLoader(on: boolean): Promise<void>;
  /** The strong box sits in its boot loader with no firmware to go back to. */
  inBootLoader(): Promise<boolean>;
  faults(): Promise<UpgradeFaults>;
  /** The last image the strong box took whole: its name and length. */
  lastImage(): Promise<{ name: string; size: number } | null>;
  /** The strong box's firmware version × 10. */
  firmwareVersion(): Promise<number>;
}

const block = (n: number | null): number | null => (n !== null && Number.isInteger(n) && n >= 1 ? n : null);

/**
 * Presets the faults from the page address (`nakRate`, `canAt`, `stopAt`, `bootOld`, `stayBoot`) and
 * returns the control.
 */
export function upgradeControl(strong: KestrixBox, search: string) {
  const f = strong.upgrade.faults;
  Object.assign(f, parseUpgradeFaultQuery(search));
  return {
    setNakRate: (rate: number) =>
      void (f.nakRate = Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0),
    setCancelAtBlock: (n: number | null) => void (f.cancelAtBlock = block(n)),
    setStopAtBlock: (n: number | null) => void (f.stopAtBlock = block(n)),
    setBootOldFirmware: (on: boolean) => void (f.bootOldFirmware = on === true),
    setStayInBootLoader: (on: boolean) => void (f.stayInBootLoader = on === true),
    inBootLoader: () => strong.upgrade.stuck === true,
    faults: (): UpgradeFaults => ({ ...f }),
    lastImage: () => {
      const image = strong.upgrade.lastImage;
      return image ? { name: image.name, size: image.data.length } : null;
    },
    firmwareVersion: () => strong.firmwareVersion,
  };
}
