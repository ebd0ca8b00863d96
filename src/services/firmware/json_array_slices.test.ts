import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forEachArraySlice } from './json_array_slices';

const noWait = async (): Promise<void> => {};

/** The elements read slice by slice, with the slices' sizes; or the error thrown. */
async function read(text: string, sliceChars: number): Promise<unknown[] | false | SyntaxError> {
  const all: unknown[] = [];
  try {
    const isArray = await forEachArraySlice(text, (elements) => all.push(...elements), noWait, sliceChars);
    return isArray ? all : false;
  } catch (error) {
    if (error instanceof SyntaxError) return error;
    throw error;
  }
}

/** What JSON.parse makes of the same text. */
function parsed(text: string): unknown[] | false | 'error' {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : false;
  } catch {
    return /^[ \t\n\r]*\[/.test(text) ? 'error' : false;
  }
}

describe('forEachArraySlice', () => {
  it('reads every array as JSON.parse does, however small the slices', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue(), { maxLength: 30 }),
        fc.integer({ min: 0, max: 40 }),
        async (value, size) => {
          const text = JSON.stringify(value, null, size % 3);
          expect(await read(text, size)).toEqual(JSON.parse(text));
        },
      ),
    );
  });

  it('refuses what JSON.parse refuses, and tells an array from other documents', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue(), { minLength: 1, maxLength: 10 }),
        fc.nat(),
        fc.constantFrom(',', ']', '[', '}', '"', '\\', ' ', 'x', ''),
        fc.integer({ min: 0, max: 20 }),
        async (value, where, insert, size) => {
          const good = JSON.stringify(value);
          const at = where % (good.length + 1);
          const text = good.slice(0, at) + insert + good.slice(at + (insert === '' ? 1 : 0));
          const expected = parsed(text);
          const got = await read(text, size);
          if (expected === 'error') expect(got).toBeInstanceOf(SyntaxError);
          else expect(got).toEqual(expected);
        },
      ),
    );
  });

  it.each([
    ['an empty array', ' [ ] ', []],
    ['a trailing comma after a cut', '[1,2,3,]', 'error'],
    ['an object', '{"a":[1]}', false],
    ['text', '<html>', false],
    ['text after the array', '[1] x', 'error'],
    ['brackets and quotes inside strings', '["]", "[", "\\"]"]', [']', '[', '"]']],
  ] as const)('%s', async (_name, text, expected) => {
    const got = await read(text, 1);
    if (expected === 'error') expect(got).toBeInstanceOf(SyntaxError);
    else expect(got).toEqual(expected);
  });

  it('gives the event loop a turn between slices, and throws what the caller throws', async () => {
    let turns = 0;
    const slices: number[] = [];
    const text = JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ i })));
    await forEachArraySlice(
      text,
      (e) => slices.push(e.length),
      async () => void turns++,
      1000,
    );
    expect(slices.reduce((a, b) => a + b, 0)).toBe(1000);
    expect(turns).toBe(slices.length - 1);
    expect(Math.max(...slices)).toBeLessThan(200);
    const boom = new Error('not an entry');
    await expect(
      forEachArraySlice('[1]', () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });
});
