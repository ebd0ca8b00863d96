import type { VirtualCharacteristic, VirtualGattService } from './virtual_peripheral';

/** Nordic UART style service of the box's BLE bridge. */
export const UART_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** The app writes frames here. */
export const UART_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** The box notifies its frames here. */
export const UART_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * 'uart': write (with and without response) and notify characteristics; 'noNotify': the same without
 * any notify or indicate; 'writeWithResponseOnly': the write characteristic lacks write-without-response.
 */
export type BoxGattLayout = 'uart' | 'noNotify' | 'writeWithResponseOnly';

export function boxServices(layout: BoxGattLayout): VirtualGattService[] {
  const write: VirtualCharacteristic = {
    uuid: UART_WRITE_UUID,
    write: true,
    writeWithoutResponse: layout !== 'writeWithResponseOnly',
    notify: false,
    indicate: false,
  };
  const notify: VirtualCharacteristic = {
    uuid: UART_NOTIFY_UUID,
    write: false,
    writeWithoutResponse: false,
    notify: layout !== 'noNotify',
    indicate: false,
  };
  return [{ uuid: UART_SERVICE_UUID, characteristics: [write, notify] }];
}
