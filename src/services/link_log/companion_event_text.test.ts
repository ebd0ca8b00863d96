import { describe, expect, it } from 'vitest';
import { eventText } from './event_summary';
import type { LogEvent } from './log_events';

describe('the log texts of alerts and settings files', () => {
  it.each<[LogEvent, string, boolean]>([
    [{ event: 'alert', alert: 'receiverLost', felt: 'buzzed' }, 'receiver lost: the phone vibrated', false],
    [
      { event: 'alert', alert: 'linkLost', felt: 'switchedOff' },
      'link lost: not vibrated: switched off in the drawer',
      false,
    ],
    [
      { event: 'settingsSaved', file: 'k.json', saved: 26, missing: ['rc2Map3SrcChannel', 'buzzer'] },
      'k.json: 26 settings; not reported by the box, left out: rc2Map3SrcChannel, buzzer',
      false,
    ],
    [
      { event: 'restoreRow', name: 'buzzer', from: 0, to: 1, result: { kind: 'confirmed' } },
      'buzzer 0 → 1: confirmed by the box',
      false,
    ],
    [
      {
        event: 'restoreRow',
        name: 'batCellMin',
        from: 30,
        to: 20,
        result: { kind: 'differs', reported: 30 },
      },
      'batCellMin 30 → 20: not taken, the box holds 30',
      true,
    ],
    [
      { event: 'restoreRow', name: 'breathLed', from: 1, to: 0, result: { kind: 'notConfirmed' } },
      'breathLed 1 → 0: not confirmed (no report within 2.0 s)',
      true,
    ],
    [
      {
        event: 'restoreRow',
        name: 'handType',
        from: 0,
        to: 3,
        result: { kind: 'skipped', reason: { kind: 'firmwareTooOld', needs: '1.4' } },
      },
      'handType 0 → 3: skipped, needs firmware 1.4',
      false,
    ],
  ])('%j reads "%s"', (event, summary, failed) => {
    expect(eventText(event)).toMatchObject({ summary, failed });
  });
});
