/** CRSF channel units: the full stick range and its centre. */
export const CRSF_MIN = 172;
export const CRSF_MID = 992;
export const CRSF_MAX = 1811;
/** Switch positions of the main receiver's switch channel (about 1000 and 2000 us). */
export const SWITCH_LOW = 191;
export const SWITCH_HIGH = 1792;

const MAIN_PERIOD_MS = 4000;
const MAIN_AMPLITUDE = 700;
const SUB_PERIOD_MS = 2600;
const SUB_AMPLITUDE = 520;
/** The switch stays in each position this long. */
export const SWITCH_HALF_PERIOD_MS = 3000;

/**
 * The main receiver's sixteen channels at time `tMs`: smooth sines, each a sixteenth of a turn behind
 * the one before, and on `switchChannel` a switch flipping between low and high.
 */
export function mainSticks(tMs: number, switchChannel: number): number[] {
  const out: number[] = [];
  for (let c = 0; c < 16; c++) {
    if (c === switchChannel) {
      out.push(Math.floor(tMs / SWITCH_HALF_PERIOD_MS) % 2 === 0 ? SWITCH_LOW : SWITCH_HIGH);
    } else {
      const phase = (2 * Math.PI * tMs) / MAIN_PERIOD_MS + (c * Math.PI) / 8;
      out.push(Math.round(CRSF_MID + MAIN_AMPLITUDE * Math.sin(phase)));
    }
  }
  return out;
}

/** The sub receiver's channels: straight sweeps (triangle waves), so its outputs look unlike the main's. */
export function subSticks(tMs: number): number[] {
  const out: number[] = [];
  for (let c = 0; c < 16; c++) {
    const x = (tMs / SUB_PERIOD_MS + c / 16) % 1; // 0..1 through one period
    const tri = x < 0.5 ? 4 * x - 1 : 3 - 4 * x; // -1..1..-1
    out.push(Math.round(CRSF_MID + SUB_AMPLITUDE * tri));
  }
  return out;
}
