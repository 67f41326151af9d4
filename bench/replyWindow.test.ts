import { describe, expect, it } from 'vitest';
import { longestOnceTaken, type Task } from './replyWindow';

// A deep link whose reply is in before the app has started: the app's own
// start is one long task (its reply in at 300), then the screen takes the
// reply and draws it.
const bootTask: Task = { start: 400, end: 1466 };

describe('longestOnceTaken', () => {
  it.each<[string, Task[], number | null, number | null]>([
    ['the app start before the screen takes its reply is left out', [bootTask, { start: 1500, end: 1560 }], 1500, 60],
    ['a task that starts after the mark counts whole', [bootTask, { start: 1600, end: 1900 }, { start: 2000, end: 2080 }], 1500, 300],
    ['a task holding the mark counts from the mark on', [{ start: 400, end: 1466 }], 1300, 166],
    ['a task that ended before the mark is left out', [bootTask, { start: 1470, end: 1490 }], 1495, 0],
    ['no long task after the mark', [bootTask], 1500, 0],
    ['a reply the screen never took has no window', [bootTask], null, null],
  ])('%s', (_, tasks, taken, expected) => {
    expect(longestOnceTaken(tasks, taken)).toBe(expected);
  });
});
