/**
 * Ways the server can misbehave, for tests of the app's failure paths.
 * - notFound / serverError: 404 / 500 with a short text body;
 * - errorPage: 200 with an HTML error page in place of the content (a proxy or portal answering);
 * - portalPage: 200 with a 2 KB HTML login page in place of the content (a captive portal on field
 *   Wi-Fi): larger than the small error pages the app looks into as text;
 * - slow: waits `delayMs` before answering, then sends the body in `chunkBytes` pieces every
 *   `chunkDelayMs` (with its length announced);
 * - noContentLength: the right body, sent in pieces without a Content-Length header;
 * - endless: a body that never ends, as fast as the client takes it: with `announcedBytes`, that
 *   length is announced (2 GB, say) and the bytes stop only when the client goes; without it, no
 *   length at all;
 * - gzip: a body of zero bytes sent gzip-encoded (a compression bomb): with `decodedBytes`, that many
 *   once decoded, the compressed length announced (a thousandth of it); without, endless, no length;
 * - redirectLoop: 301 to the same address, for ever;
 * - redirectAway: 302 to the same path on another origin of this server ("localhost" for
 *   "127.0.0.1"), which a page whose policy allows only the first may not follow.
 */
export type Misbehaviour =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'serverError' }
  | { readonly kind: 'errorPage' }
  | { readonly kind: 'portalPage' }
  | {
      readonly kind: 'slow';
      readonly delayMs?: number;
      readonly chunkBytes?: number;
      readonly chunkDelayMs?: number;
    }
  | { readonly kind: 'noContentLength' }
  | { readonly kind: 'endless'; readonly announcedBytes?: number }
  | { readonly kind: 'gzip'; readonly decodedBytes?: number }
  | { readonly kind: 'redirectLoop' }
  | { readonly kind: 'redirectAway' };

/** The allowed range of one numeric field: an integer from `min` to `max`, both included. */
export interface FieldRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Every kind with the fields it takes. A value outside its range, a field the kind does not take
 * or a kind not listed is refused: one nonsensical value (a chunk of 0 bytes) would otherwise spin
 * the server, and the dev server sharing its process, for ever. A new kind is one more entry.
 */
export const MISBEHAVIOUR_FIELDS: Readonly<
  Record<Misbehaviour['kind'], Readonly<Record<string, FieldRange>>>
> = {
  notFound: {},
  serverError: {},
  errorPage: {},
  portalPage: {},
  slow: {
    delayMs: { min: 0, max: 60_000 },
    chunkBytes: { min: 1, max: 1 << 20 },
    chunkDelayMs: { min: 0, max: 10_000 },
  },
  noContentLength: {},
  endless: { announcedBytes: { min: 1, max: Number.MAX_SAFE_INTEGER } },
  gzip: { decodedBytes: { min: 1, max: 2 ** 34 } },
  redirectLoop: {},
  redirectAway: {},
};

export type ParsedMisbehaviour =
  | { readonly ok: true; readonly path: string; readonly misbehaviour: Misbehaviour }
  | { readonly ok: false; readonly error: string };

/** Checks an admin request body `{"path": "...", "kind": "...", ...fields}` against the table. */
export function parseMisbehaviour(value: unknown): ParsedMisbehaviour {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, error: 'expected a JSON object' };
  const { path, kind, ...fields } = value as Record<string, unknown>;
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024)
    return { ok: false, error: '"path" must be a non-empty string' };
  const kinds = Object.keys(MISBEHAVIOUR_FIELDS);
  if (typeof kind !== 'string' || !Object.hasOwn(MISBEHAVIOUR_FIELDS, kind))
    return { ok: false, error: `"kind" must be one of ${kinds.join(', ')}` };
  const allowed = MISBEHAVIOUR_FIELDS[kind as Misbehaviour['kind']];
  for (const [name, field] of Object.entries(fields)) {
    const range = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
    if (!range) return { ok: false, error: `"${kind}" takes no field "${name}"` };
    if (typeof field !== 'number' || !Number.isInteger(field) || field < range.min || field > range.max)
      return { ok: false, error: `"${name}" must be an integer from ${range.min} to ${range.max}` };
  }
  return { ok: true, path, misbehaviour: { kind, ...fields } as Misbehaviour };
}
