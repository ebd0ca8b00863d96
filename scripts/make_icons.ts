/**
 * Renders the app's icon from one drawing into every size the web app and the Android package ask
 * for. Run `npx tsx scripts/make_icons.ts` after changing the drawing; the PNGs are committed, so a
 * build never needs this script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ROOT } from './run_tool';

const GOLD = '#FFD700';
const INK = '#2B2300';

type Backdrop = 'rounded' | 'square' | 'circle' | 'none';

/**
 * The mark: a bold K whose upper arm ends in a wing tip, on a 512 grid, centred on (296, 256).
 * `scale` shrinks it about the centre, for the safe zones of maskable and adaptive icons.
 */
function iconSvg(backdrop: Backdrop, scale: number, width = 512, height = 512): string {
  const back = {
    rounded: `<rect width="512" height="512" rx="96" fill="${GOLD}"/>`,
    square: `<rect x="-2000" y="-2000" width="4512" height="4512" fill="${GOLD}"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="${GOLD}"/>`,
    none: '',
  }[backdrop];
  const mark = [
    '<path d="M148 112h72v288h-72z"/>',
    // Upper arm, swept back like a wing, with a notch for the primary feathers.
    '<path d="M220 250 352 112h92l-88 96 40-4-60 56-40 6-76 64z"/>',
    '<path d="M250 290 300 236 440 400H346z"/>',
  ].join('');
  // The drawing is square; a wider or taller canvas (a splash screen) centres it.
  const side = Math.min(width, height);
  const viewBox = `${(512 - (512 * width) / side) / 2} ${(512 - (512 * height) / side) / 2} ${(512 * width) / side} ${(512 * height) / side}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    back +
    `<g fill="${INK}" transform="translate(256 256) scale(${scale}) translate(-296 -256)">${mark}</g></svg>`
  );
}

function writePng(path: string, svg: string, width: number): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

const pub = (name: string) => join(ROOT, 'public', name);
const res = (dir: string, name: string) => join(ROOT, 'android/app/src/main/res', dir, name);

// Web: "any" icons with rounded corners, maskable ones full-bleed with the mark inside the 80 % circle
// that every mask keeps.
writeFileSync(pub('favicon.svg'), iconSvg('rounded', 1));
writePng(pub('favicon-32.png'), iconSvg('rounded', 1), 32);
writePng(pub('apple-touch-icon.png'), iconSvg('square', 0.8), 180);
for (const size of [192, 512]) {
  writePng(pub(`icons/icon-${size}.png`), iconSvg('rounded', 1), size);
  writePng(pub(`icons/maskable-${size}.png`), iconSvg('square', 0.72), size);
}

// Android: legacy square and round launcher icons, and the adaptive icon's foreground, whose safe
// zone is the inner 66 of its 108 dp.
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [density, factor] of densities) {
  writePng(res(`mipmap-${density}`, 'ic_launcher.png'), iconSvg('rounded', 0.9), 48 * factor);
  writePng(res(`mipmap-${density}`, 'ic_launcher_round.png'), iconSvg('circle', 0.8), 48 * factor);
  writePng(res(`mipmap-${density}`, 'ic_launcher_foreground.png'), iconSvg('none', 0.56), 108 * factor);
}

// Launch screen: the mark on gold, a third of the short side.
const splash: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, width, height] of splash) {
  writePng(res(dir, 'splash.png'), iconSvg('square', 0.34, width, height), width);
}
console.log('icons written');
