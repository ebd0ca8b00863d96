/*
 * Checks which log entries the page shows for a filter and a limit. The sample rows run oldest
 * first with seq equal to their position, so the expected lists of seq numbers show both the
 * selection and the reversed order.
 */
import { describe, expect, it } from 'vitest';
import type { LogRow } from '../../services/link_log/log_lines';
import { shownRows } from './link_log_rows';

const row = (seq: number, kind: LogRow['kind'], failed = false): LogRow => ({
  record: {
    seq,
    at: seq,
    link: 1,
    sinceLink: seq,
    frameType: null,
    direction: null,
    bytes: null,
    write: null,
    event: null,
  },
  kind,
  failed,
});

// Oldest first, as the log gives them.
const ROWS = [
  row(0, 'link'),
  row(1, 'frame'),
  row(2, 'link', true),
  row(3, 'transfer', true),
  row(4, 'frame'),
  row(5, 'app', true),
];

describe('the entries the page shows', () => {
  // The last column counts every entry the filter keeps, even beyond the limit: all with a limit
  // of 2 shows 5 and 4 but still counts 6.
  it.each([
    ['all', 10, [5, 4, 3, 2, 1, 0], 6],
    ['all', 2, [5, 4], 6],
    ['link', 10, [2, 0], 2],
    ['frame', 1, [4], 2],
    // Errors are every failure, whatever its kind.
    ['error', 10, [5, 3, 2], 3],
    ['elrs', 10, [], 0],
  ] as const)('%s, at most %d: newest first', (filter, limit, seqs, matching) => {
    const shown = shownRows(ROWS, filter, limit);
    expect(shown.rows.map((r) => r.record.seq)).toEqual(seqs);
    expect(shown.matching).toBe(matching);
  });
});
