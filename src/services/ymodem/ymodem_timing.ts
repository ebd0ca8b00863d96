/** Waits of the exchange, ms. */
export const YMODEM_TIMING = Object.freeze({
  ready: 10_000,
  countdownTick: 1000,
  answer: 15_000,
  crcRequest: 25_000,
  /**
   * For the EOT's answer, before the EOT goes again. Short: a box that took the file restarts at
   * once, and whatever the answer, the box's own word after its restart tells how the flash ended.
   */
  eotAnswer: 3000,
});

/** EOTs sent at most, the first included: a standard sender sends the EOT again on a NAK or silence. */
export const MAX_EOTS = 3;
