import { crc16Xmodem } from './crc16_xmodem';

export { crc16Xmodem };

/** YMODEM control bytes. */
export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const CAN = 0x18;
/** 'C': the receiver asks for CRC-16 blocks. */
export const CRC_REQUEST = 0x43;

export const SHORT_DATA = 128;
export const LONG_DATA = 1024;

/**
 * One block: SOH or STX, the block number modulo 256, its complement, the data field (`data` then
 * 0x00 fill up to 128 or 1024 bytes) and the CRC-16 of the data field, high byte first.
 */
export function buildBlock(blockNumber: number, data: Uint8Array, fieldSize: 128 | 1024): Uint8Array {
  if (data.length > fieldSize)
    throw new RangeError(`${data.length} bytes do not fit a ${fieldSize}-byte block`);
  const block = new Uint8Array(fieldSize + 5);
  block[0] = fieldSize === LONG_DATA ? STX : SOH;
  block[1] = blockNumber & 0xff;
  block[2] = 0xff - (blockNumber & 0xff);
  block.set(data, 3);
  const crc = crc16Xmodem(block, 3, 3 + fieldSize);
  block[3 + fieldSize] = crc >> 8;
  block[4 + fieldSize] = crc & 0xff;
  return block;
}

/** A data block's field size: 1024 for a chunk of more than 128 bytes, else 128. */
export function fieldSizeFor(chunkLength: number): 128 | 1024 {
  return chunkLength > SHORT_DATA ? LONG_DATA : SHORT_DATA;
}

export type HeaderProblem = 'nameTooLong' | 'nameAndSizeTooLong' | 'nameNotPrintable';

/** Printable ASCII only: a character's low 8 bits are all block 0 carries, and a NUL ends the name. */
export function isPrintableAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/**
 * Block 0's data field: the name (one byte per character), NUL, the size in decimal digits, NUL
 * fill. A problem instead when the name has more than 125 characters, name and digits more than 124
 * together, or the name holds a character outside printable ASCII, which the field cannot carry as
 * it is (U+0100 would become a NUL inside the name).
 */
export function headerField(fileName: string, fileSize: number): Uint8Array | HeaderProblem {
  if (fileName.length > 125) return 'nameTooLong';
  const digits = String(fileSize);
  if (fileName.length + digits.length > 124) return 'nameAndSizeTooLong';
  if (fileName.length === 0 || !isPrintableAscii(fileName)) return 'nameNotPrintable';
  const field = new Uint8Array(SHORT_DATA);
  for (let i = 0; i < fileName.length; i++) field[i] = fileName.charCodeAt(i);
  for (let i = 0; i < digits.length; i++) field[fileName.length + 1 + i] = digits.charCodeAt(i);
  return field;
}
