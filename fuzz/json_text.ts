/**
 * JSON documents as a server could send them, built as text so that what JSON.parse makes of them
 * (own "__proto__" members, repeated keys, 1e400 as Infinity, -0, lone surrogates, deep nesting) reaches
 * the decoder exactly as it would from the network.
 */
import type { Rng } from './rng';

export type JsonNode =
  | null
  | boolean
  | { readonly num: string }
  | { readonly str: string }
  | JsonNode[]
  | { readonly obj: [string, JsonNode][] };

const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '7',
  '255',
  '1.5',
  '-1.5',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740991',
  '9007199254740993',
  '4294967296',
  '123456789012345678901234567890',
  '0.1',
  '2e3',
  '1E+2',
];
const STRINGS = [
  '',
  ' ',
  '0',
  '1.7',
  '1.7.0',
  '10.0.0',
  '99999999999999999999.1.1',
  'v1.2',
  '1..2',
  '-1.0.0',
  'null',
  'https://vendor.example/firmware/kestrix_1.7.bin',
  'http://vendor.example/a b',
  'https://',
  'http:x',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,<b>x</b>',
  'intent://x#Intent;end',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  '\u202e',
  '固件',
  'zh',
  'en',
  'ABCDEF0123456789abcdef0123456789ABCDEF0123456789abcdef0123456789',
];
/** Member names that an object-as-map decoder can trip over, the ones the documents use, and others. */
const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'length',
  '',
  'zh',
  'en',
  'de',
  'zh-CN',
  'version',
  'date',
  'description',
  'url',
  'size',
  'sha256',
  'latest',
  'mandatory',
  'title',
  'notes',
  'urls',
  'android',
  'ios',
];

function randomString(rng: Rng): string {
  const roll = rng.int(5);
  if (roll < 3) return rng.pick(STRINGS);
  const n = roll === 3 ? rng.int(12) : rng.int(4096);
  let s = '';
  for (let i = 0; i < n; i++)
    s += String.fromCharCode(rng.chance(0.9) ? rng.between(0x20, 0x7e) : rng.int(0x10000));
  return s;
}

/** Any JSON value, shallow most of the time and now and then nested thousands deep. */
export function randomNode(rng: Rng, depth = 0): JsonNode {
  if (depth <= 1 && rng.chance(0.002)) return deepNest(rng, rng.between(100, 20000));
  switch (rng.int(depth > 3 ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return { num: rng.chance(0.6) ? rng.pick(NUMBERS) : String(rng.between(-1000, 100000)) };
    case 3:
    case 4:
      return { str: randomString(rng) };
    case 5: {
      const n = rng.int(5);
      const out: JsonNode[] = [];
      for (let i = 0; i < n; i++) out.push(randomNode(rng, depth + 1));
      return out;
    }
    default: {
      const n = rng.int(5);
      const obj: [string, JsonNode][] = [];
      for (let i = 0; i < n; i++)
        obj.push([rng.chance(0.8) ? rng.pick(KEYS) : randomString(rng), randomNode(rng, depth + 1)]);
      return { obj };
    }
  }
}

function deepNest(rng: Rng, depth: number): JsonNode {
  let node: JsonNode = { str: 'x' };
  for (let i = 0; i < depth; i++) node = rng.chance(0.5) ? [node] : { obj: [[rng.pick(KEYS), node]] };
  return node;
}

/** Text of a node; strings go through JSON.stringify, numbers are written as their literal. */
export function jsonText(node: JsonNode): string {
  // Iterative, so a document nested 20 000 deep is written without running out of stack.
  const out: string[] = [];
  const stack: (JsonNode | { raw: string })[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n === null || typeof n === 'boolean') out.push(String(n));
    else if (Array.isArray(n)) {
      stack.push({ raw: ']' });
      for (let i = n.length - 1; i >= 0; i--) {
        stack.push(n[i]);
        if (i > 0) stack.push({ raw: ',' });
      }
      out.push('[');
    } else if ('raw' in n) out.push(n.raw);
    else if ('num' in n) out.push(n.num);
    else if ('str' in n) out.push(JSON.stringify(n.str));
    else {
      stack.push({ raw: '}' });
      for (let i = n.obj.length - 1; i >= 0; i--) {
        stack.push(n.obj[i][1]);
        stack.push({ raw: `${JSON.stringify(n.obj[i][0])}:` });
        if (i > 0) stack.push({ raw: ',' });
      }
      out.push('{');
    }
  }
  return out.join('');
}

export const str = (s: string): JsonNode => ({ str: s });
export const num = (n: number | string): JsonNode => ({ num: String(n) });
export const obj = (members: Record<string, JsonNode>): JsonNode => ({ obj: Object.entries(members) });

type Place = { kind: 'array'; items: JsonNode[] } | { kind: 'object'; members: [string, JsonNode][] };

/** The objects and arrays of a tree, to pick a place to mutate; iterative, as trees nest 20,000 deep. */
function places(root: JsonNode): Place[] {
  const out: Place[] = [];
  const todo: JsonNode[] = [root];
  while (todo.length > 0) {
    const node = todo.pop()!;
    if (Array.isArray(node)) {
      out.push({ kind: 'array', items: node });
      for (const child of node) todo.push(child);
    } else if (node !== null && typeof node === 'object' && 'obj' in node) {
      out.push({ kind: 'object', members: node.obj });
      for (const [, child] of node.obj) todo.push(child);
    }
  }
  return out;
}

/**
 * A good document with up to three changes: a member or element replaced by any value, dropped or
 * repeated (a repeated key: JSON.parse keeps the last), or a member renamed, often to a name objects
 * inherit; now and then any value at all instead. Changes the tree it is given.
 */
export function mutate(rng: Rng, doc: JsonNode): JsonNode {
  if (rng.chance(0.05)) return randomNode(rng);
  for (let n = rng.int(4); n > 0; n--) {
    const all = places(doc);
    if (all.length === 0) break;
    const place = rng.pick(all);
    const list: unknown[] = place.kind === 'array' ? place.items : place.members;
    if (list.length === 0) continue;
    const at = rng.int(list.length);
    switch (rng.int(4)) {
      case 0:
        if (place.kind === 'array') place.items[at] = randomNode(rng, 1);
        else place.members[at] = [place.members[at][0], randomNode(rng, 1)];
        break;
      case 1:
        list.splice(at, 1);
        break;
      case 2:
        list.splice(at, 0, list[at]);
        break;
      default:
        if (place.kind === 'array') place.items[at] = randomNode(rng, 1);
        else place.members[at] = [rng.pick(KEYS), place.members[at][1]];
        break;
    }
  }
  return doc;
}
