import { describe, expect, it } from 'vitest';
import type { LogLine } from '../../services/link_log/log_lines';
import { shownLines } from './link_log_rows';

const line = (seq: number, kind: LogLine['kind'], failed = false): LogLine => ({
  seq,
  at: seq,
  link: 1,
  sinceLink: seq,
  kind,
  failed,
  direction: null,
  name: '',
  summary: '',
  hex: '',
});

// Oldest first, as the log gives them.
const LINES = [
  line(0, 'link'),
  line(1, 'frame'),
  line(2, 'link', true),
  line(3, 'transfer', true),
  line(4, 'frame'),
  line(5, 'app', true),
];

describe('the lines the page shows', () => {
  it.each([
    ['all', 10, [5, 4, 3, 2, 1, 0], 6],
    ['all', 2, [5, 4], 6],
    ['link', 10, [2, 0], 2],
    ['frame', 1, [4], 2],
    // Errors are every failure, whatever its kind.
    ['error', 10, [5, 3, 2], 3],
    ['elrs', 10, [], 0],
  ] as const)('%s, at most %d: newest first', (filter, limit, seqs, matching) => {
    const shown = shownLines(LINES, filter, limit);
    expect(shown.lines.map((l) => l.seq)).toEqual(seqs);
    expect(shown.matching).toBe(matching);
  });
});
