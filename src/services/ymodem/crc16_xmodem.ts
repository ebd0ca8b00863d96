/** Generator of CRC-16/XMODEM: x^16 + x^12 + x^5 + 1, MSB first, init 0, no final XOR. */
const CRC16_POLYNOMIAL = 0x1021;

function buildTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = (crc & 0x8000 ? (crc << 1) ^ CRC16_POLYNOMIAL : crc << 1) & 0xffff;
    table[i] = crc;
  }
  return table;
}

/** Remainder of each possible high byte, built once at load. */
const CRC16_TABLE = buildTable();

/**
 * CRC-16/XMODEM of `bytes[from..to)`: polynomial 0x1021, initial 0, not reflected, no final XOR; one
 * table lookup per byte. Values are taken modulo 256.
 */
export function crc16Xmodem(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = ((crc << 8) & 0xff00) ^ CRC16_TABLE[(crc >> 8) ^ (bytes[i] & 0xff)];
  return crc;
}
