import { readFileSync } from 'node:fs';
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
