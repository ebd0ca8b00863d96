/** SHA-256 of `data` in lower-case hex. The hash code loads on first use: start-up need not carry it. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(data));
}
