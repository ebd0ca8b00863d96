/*
 * Plays timed scripts of switches, device lists, asks and arriving records against an
 * `ElrsSwitchDoubt` and checks which records it takes. Time is just a number in each step, so no
 * clock is faked. Each `take` step carries its expected answer, and `run` returns expected and
 * actual answers as two lists that are compared in one go. The last test follows the end of the
 * doubt itself.
 */
import { describe, expect, it } from 'vitest';
import { ElrsSwitchDoubt } from './elrs_switch_doubt';

type Step =
  | ['listAsked' | 'listAnswered', number]
  | ['asked', number, number, boolean?]
  | ['switch' | 'list', number]
  | ['take', number, number, boolean];

/** Each step at its time (ms); `take` steps say whether the record is taken. */
function run(steps: Step[]): boolean[][] {
  const doubt = new ElrsSwitchDoubt();
  const seen: boolean[][] = [[], []];
  for (const step of steps) {
    switch (step[0]) {
      case 'listAsked':
        doubt.listAsked(step[1]);
        break;
      case 'listAnswered':
        doubt.listAnswered(step[1]);
        break;
      case 'asked':
        // Asks are timed unless a script says `false`. In the command case the answer after 900 ms
        // therefore leaves the round trip at 0, and the switch at 1000 opens only the shortest
        // window, to 1150.
        doubt.asked(step[1], step[2], step[3] ?? true);
        break;
      case 'switch':
      case 'list':
        // Only `switch` opens a time window; `list` waits just for recent asks. In the list case
        // the ask at 0 is too old at 2100, while the one at 500 still counts; its answer at 2120
        // moves the end to 2270.
        doubt.startOver(step[1], step[0]);
        break;
      case 'take':
        seen[0].push(step[3]);
        // A call can change later answers: the late record for id 6 at 500 is used up and starts
        // 150 ms of settling, so id 1 is refused until 650.
        seen[1].push(doubt.take(step[1], step[2]));
        break;
    }
  }
  return seen;
}

describe('which records after a switch can be the new device’s', () => {
  it.each<[string, Step[]]>([
    [
      'nothing asked: nothing for 150 ms',
      [
        ['switch', 0],
        ['take', 1, 149, false],
        ['take', 1, 150, true],
      ],
    ],
    [
      'for twice the longest round trip (the device list answered in 100 ms)',
      [
        ['listAsked', 0],
        ['listAnswered', 100],
        ['switch', 1000],
        ['take', 1, 1199, false],
        ['take', 1, 1200, true],
      ],
    ],
    [
      'at most 2 s',
      [
        ['asked', 3, 0],
        ['take', 3, 5000, true],
        ['switch', 6000],
        ['take', 1, 7999, false],
        ['take', 1, 8000, true],
      ],
    ],
    [
      'an ask of the previous device: neither its answer nor what comes with it, whenever they come',
      [
        ['asked', 6, 0],
        ['switch', 10],
        ['take', 1, 300, false],
        ['take', 6, 500, false],
        ['take', 5, 500, false],
        ['take', 1, 649, false],
        ['take', 1, 650, true],
      ],
    ],
    [
      '... and when its answer never comes, 2 s after the ask',
      [
        ['asked', 6, 0],
        ['switch', 10],
        ['take', 1, 1999, false],
        ['take', 1, 2000, true],
      ],
    ],
    [
      'an ask answered before the switch leaves nothing to wait for',
      [
        ['asked', 6, 0],
        ['take', 6, 60, true],
        ['switch', 100],
        ['take', 1, 250, true],
      ],
    ],
    [
      "a command step's answer is waited for, but tells no round trip",
      [
        ['asked', 16, 0, false],
        ['take', 16, 900, true],
        ['asked', 16, 1000, false],
        ['switch', 1000],
        ['take', 16, 1100, false],
        ['take', 1, 1250, true],
      ],
    ],
    [
      'a new device list: only answers to asks of the last 2 s',
      [
        ['asked', 2, 0],
        ['asked', 3, 500],
        ['list', 2100],
        ['take', 1, 2100, false],
        ['take', 3, 2120, false],
        ['take', 1, 2270, true],
      ],
    ],
    [
      'a new device list with nothing asked: taken at once',
      [
        ['list', 0],
        ['take', 1, 0, true],
      ],
    ],
  ])('%s', (_, steps) => {
    const [expected, taken] = run(steps);
    expect(taken).toEqual(expected);
  });

  it('tells when the doubt ends', () => {
    const doubt = new ElrsSwitchDoubt();
    doubt.asked(6, 0, true);
    doubt.startOver(100, 'switch');
    // The window would end at 250, but the ask made at 0 may be answered until 2000, and the later
    // end counts.
    expect(doubt.endsAt(100)).toBe(2000);
    doubt.take(6, 400);
    // The answer at 400 used up the only open ask, which leaves 400 + 150.
    expect(doubt.endsAt(400)).toBe(550);
    expect(doubt.endsAt(550)).toBeNull();
  });
});
