import { describe, expect, it } from 'vitest';
import type { Subscription } from './ble_central';
import { ReplayStream } from './central_plumbing';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('a listener cancelled by another during an event gets nothing more; one added then waits for the next', () => {
    const emitter = new Emitter<number>();
    const got: string[] = [];
    let second: Subscription | null = null;
    emitter.listen((v) => {
      got.push(`first ${v}`);
      if (v === 1) {
        second?.cancel();
        emitter.listen((w) => got.push(`late ${w}`));
      }
    });
    second = emitter.listen((v) => got.push(`second ${v}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(got).toEqual(['first 1', 'first 2', 'late 2']);
  });
});

describe('ReplayStream', () => {
  it('hands its current value to each new listener, then changes only', () => {
    const stream = new ReplayStream<'a' | 'b'>('a');
    const got: string[] = [];
    stream.listen((v) => got.push(`one ${v}`));
    stream.set('a');
    stream.set('b');
    const late = stream.listen((v) => got.push(`two ${v}`));
    late.cancel();
    stream.set('a');
    expect(got).toEqual(['one a', 'one b', 'two b', 'one a']);
  });
});
