/** Generator of CRC-8/DVB-S2: x^8 + x^7 + x^6 + x^4 + x^2 + 1, MSB first, init 0, no final XOR. */
export const CRC8_POLYNOMIAL = 0xd5;

function buildTable(): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80 ? ((crc << 1) ^ CRC8_POLYNOMIAL) & 0xff : (crc << 1) & 0xff;
    }
    table[i] = crc;
  }
  return table;
}

/** The 256-entry lookup table, built once at load. */
export const CRC8_TABLE: Readonly<Uint8Array> = buildTable();

/**
 * CRC-8 of `bytes[start..end)`, one table lookup per byte. Values are taken modulo 256 so a stray
 * out-of-range number cannot index outside the table.
 */
export function crc8(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  const table = CRC8_TABLE;
  let crc = 0;
  for (let i = start; i < end; i++) crc = table[crc ^ (bytes[i] & 0xff)];
  return crc;
}
