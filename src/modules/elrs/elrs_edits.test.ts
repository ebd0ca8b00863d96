/*
 * Checks the life of a value the user set: first the two pure rules, then the tracker that adds
 * the wait for the device. The tracker tests run on fake timers, drive sends, reports, failures
 * and clears in order, and read the published map through `state()`. Where a test also counts
 * timers, 0 means that no wait outlived its edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ELRS_SAVE_CONFIRM_MS,
  ElrsEditTracker,
  editAfterReport,
  shownValue,
  type ElrsEdit,
} from './elrs_edits';

const pending = (value: number): ElrsEdit => ({ value, state: 'pending' });
const notSaved = (value: number): ElrsEdit => ({ value, state: 'notSaved' });

describe('edit rules', () => {
  it.each<[string, ElrsEdit, number, ElrsEdit | null]>([
    ['the device holds the value asked for', pending(5), 5, null],
    ['the device kept another value', pending(5), 2, notSaved(5)],
    ['a late report with the value: saved after all', notSaved(5), 5, null],
    ['a late report with another value', notSaved(5), 2, notSaved(5)],
  ])('report: %s', (_label, edit, reported, after) => {
    expect(editAfterReport(edit, reported)).toEqual(after);
  });

  it.each<[string, ElrsEdit | undefined, number]>([
    ['no edit: the reported value', undefined, 2],
    ['pending: the value asked for', pending(5), 5],
    ['not saved: back to the reported value', notSaved(5), 2],
  ])('shown: %s', (_label, edit, shown) => {
    expect(shownValue(2, edit)).toBe(shown);
  });
});

describe('ElrsEditTracker', () => {
  let edits: ElrsEditTracker;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    edits = new ElrsEditTracker();
  });
  afterEach(() => {
    // Must run before the real timers return: the waits were made on the fake clock, and its
    // `clearTimeout` has to cancel them.
    edits.clear();
    vi.useRealTimers();
  });
  // An edit that is gone leaves no key, so an empty object means nothing is tracked.
  const state = () => Object.fromEntries([...edits.edits.value].map(([id, e]) => [id, e.state]));

  it('a save stays pending until reported, and counts as not saved 3 s after its latest send', () => {
    edits.sent(1, 5);
    edits.sent(2, 7);
    vi.advanceTimersByTime(1000);
    edits.reported(1, 5);
    edits.sent(2, 8); // sent again: the wait starts over
    // Stops at 3999. The first wait for id 2 would have ended at 3000, so being still pending
    // shows that the second send cancelled it.
    vi.advanceTimersByTime(ELRS_SAVE_CONFIRM_MS - 1);
    expect(state()).toEqual({ 2: 'pending' });
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ 2: 'notSaved' });
    expect(edits.edits.value.get(2)?.value).toBe(8);
    // A report that holds the value clears the mark; nothing is left running.
    edits.reported(2, 8);
    expect([state(), vi.getTimerCount()]).toEqual([{}, 0]);
  });

  it('a send that failed is not saved at once; a failure of an older value leaves a newer one pending', () => {
    edits.sent(3, 1);
    edits.sent(3, 2);
    // Id 3 now waits for 2, so a failure of 1 matches nothing and must leave the running wait
    // alone.
    edits.failed(3, 1);
    expect(state()).toEqual({ 3: 'pending' });
    edits.failed(3, 2);
    expect([state(), vi.getTimerCount()]).toEqual([{ 3: 'notSaved' }, 0]);
  });

  it('clear drops every edit and its wait', () => {
    edits.sent(1, 1);
    edits.sent(2, 2);
    edits.clear();
    vi.advanceTimersByTime(ELRS_SAVE_CONFIRM_MS);
    expect([state(), vi.getTimerCount()]).toEqual([{}, 0]);
  });
});
