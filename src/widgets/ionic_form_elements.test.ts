import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import {
  IONIC_ELEMENTS_OF_LATER_PAGES,
  IONIC_ELEMENTS_OF_THE_DRAWER,
  IONIC_ELEMENTS_WITH_WIDGETS,
  IONIC_OVERLAYS_AFTER_START,
} from '../../vite.config';

it.each([
  ['./ionic_form_elements.ts', IONIC_ELEMENTS_WITH_WIDGETS],
  ['./ionic_overlay_elements.ts', IONIC_OVERLAYS_AFTER_START],
  ['./ionic_page_elements.ts', IONIC_ELEMENTS_OF_LATER_PAGES],
  ['./ionic_drawer_elements.ts', IONIC_ELEMENTS_OF_THE_DRAWER],
])(
  '%s registers every Ionic element of its list whose registration the build takes out of start-up, and no other',
  (file, listed) => {
    // An element in the build's list but not registered here would never be defined in the app.
    const source = readFileSync(new URL(file, import.meta.url), 'utf8');
    const registered = [...source.matchAll(/'@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map(
      (m) => m[1],
    );
    expect(registered.sort()).toEqual([...listed].sort());
  },
);

/** Every source file of the app, by its path from src/. */
function sources(dir = new URL('../', import.meta.url), base = ''): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = `${base}${entry.name}`;
    if (entry.isDirectory()) return sources(new URL(`${entry.name}/`, dir), `${path}/`);
    if (!/\.(vue|ts)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return [[path, readFileSync(new URL(entry.name, dir), 'utf8')]];
  });
}

const REGISTRATIONS: [string, readonly string[]][] = [
  ['ionic_form_elements', IONIC_ELEMENTS_WITH_WIDGETS],
  ['ionic_page_elements', IONIC_ELEMENTS_OF_LATER_PAGES],
  ['ionic_drawer_elements', IONIC_ELEMENTS_OF_THE_DRAWER],
];

it('a file that shows an element whose registration the build defers imports the module registering it', () => {
  // Imported, the module registers the element before the file's own code runs, so before anything
  // it shows is mounted. Mounted before the element exists, Vue would set its properties as
  // attributes (a list of breakpoints as the text "0,0.4").
  const missing: string[] = [];
  for (const [path, source] of sources()) {
    const imported = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/.exec(source)?.[1] ?? '';
    for (const name of imported.split(',').map((n) => n.trim().split(/\s+/)[0])) {
      if (!/^Ion[A-Z]/.test(name)) continue;
      const tag = name.replace(/[A-Z]/g, (c, at: number) => `${at > 0 ? '-' : ''}${c.toLowerCase()}`);
      // Any one module that registers the element will do.
      const registering = REGISTRATIONS.filter(([, tags]) => tags.includes(tag));
      if (registering.length > 0 && !registering.some(([module]) => source.includes(`${module}'`)))
        missing.push(`${path}: ${tag}`);
    }
  }
  expect(missing).toEqual([]);
});
