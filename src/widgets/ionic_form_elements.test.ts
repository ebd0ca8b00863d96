import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { IONIC_ELEMENTS_WITH_WIDGETS } from '../../vite.config';

it('registers every Ionic element whose registration the build takes out of start-up, and no other', () => {
  // An element in the build's list but not registered here would never be defined in the app.
  const source = readFileSync(new URL('./ionic_form_elements.ts', import.meta.url), 'utf8');
  const registered = [...source.matchAll(/'@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((m) => m[1]);
  expect(registered.sort()).toEqual([...IONIC_ELEMENTS_WITH_WIDGETS].sort());
});
