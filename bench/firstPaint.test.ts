/*
 * Tests, without a browser, the two steps that turn watched loads into figures: handoverOf sums up
 * a sequence of frame labels, and zeroFigure judges the samples by their worst value.
 */
import { describe, expect, it } from 'vitest';
import { handoverOf } from '../e2e/frameSampler';
import { zeroFigure } from './firstPaint';

describe('the hand-over seen frame by frame', () => {
  // Blank frames before the first drawing are not counted, except when nothing is ever drawn: then
  // both blanks count.
  it.each([
    ['frame, then both, then the app', 'blank blank frame frame frameapp app app', { first: 'frame', appShows: true, blankFrames: 0, frameAfterApp: 0 }],
    ['a blank frame between the two', 'blank frame frame blank app', { first: 'frame', appShows: true, blankFrames: 1, frameAfterApp: 0 }],
    ['the frame again after the app', 'frame app frame app', { first: 'frame', appShows: true, blankFrames: 0, frameAfterApp: 1 }],
    ['the app alone, drawn late', 'blank blank app', { first: 'app', appShows: true, blankFrames: 0, frameAfterApp: 0 }],
    ['the frame that never goes', 'frame frame', { first: 'frame', appShows: false, blankFrames: 0, frameAfterApp: 0 }],
    ['nothing drawn', 'blank blank', { first: 'blank', appShows: false, blankFrames: 2, frameAfterApp: 0 }],
  ])('%s', (_what, frames, seen) => {
    expect(handoverOf(frames.split(' '))).toEqual(seen);
  });
});

describe('a figure whose goal is zero', () => {
  // The worst sample decides, not the median: 0, 2, 0 has a median of 0 yet must fail with 2.
  it.each([
    [[0, 0, 0], 0, true],
    [[0, 2, 0], 2, false],
    [[0.4, 0, 0], 0.4, false],
  ])('%j: worst %d, met %s', (samples, worst, met) => {
    expect(zeroFigure('blank frames', 'frames', samples, '')).toMatchObject({ app: worst, met, goalText: '0' });
  });
});
