/*
 * Checks which values count as set: '0' does, being a non-empty text, while an object does not,
 * even though JavaScript treats it as true.
 */
import { describe, expect, it } from 'vitest';
import { isFlagSet } from './flags';

describe('isFlagSet', () => {
  it.each([
    [true, true],
    [1, true],
    [2, true],
    [-1, true],
    ['1', true],
    ['0', true],
    ['ya', true],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
    [{}, false],
  ])('%j is %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});
