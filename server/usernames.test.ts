/*
 * Checks two rules for user names: which names share a skeleton and so count as one, and which
 * keep to a single script. The functions are called directly on literal names, so no state or
 * order of calls is involved.
 */
import { describe, expect, it } from 'vitest';
import { LOOK_ALIKES_OF_BUDI } from './username-test-support.js';
import { isSingleScript, usernameKey, usernameSkeleton } from './usernames.js';

describe('usernameSkeleton', () => {
  it.each(LOOK_ALIKES_OF_BUDI)('gives %s the skeleton of budi.santoso: %s', (_case, name) => {
    // After NFKC alone the name still differs from the key, so the match below must come from the
    // confusables step or the dropped separators.
    expect(name.normalize('NFKC')).not.toBe(usernameKey('budi.santoso'));
    expect(usernameSkeleton(name)).toBe(usernameSkeleton('budi.santoso'));
  });

  it.each([
    ['other letter case', 'Budi.Santoso'],
    ['full-width letters', 'ｂｕｄｉ.santoso'],
    ['an underscore for the full stop', 'budi_santoso'],
    ['an accent', 'büdi.santoso'],
    ['capital letters from Greek and Cyrillic', 'BUDI.SΑNTОSО'],
  ])('folds %s into the same name', (_case, name) => {
    expect(usernameSkeleton(name)).toBe(usernameSkeleton('budi.santoso'));
  });

  // Skeletons lose their separators, so "budisantos" differs only by its missing last letter;
  // digits are kept, which sets "budi.santoso2" apart.
  it.each([
    ['budi.santosa'],
    ['budi.santoso2'],
    ['siti.rahma'],
    ['budisantos'],
  ])('keeps %s apart from budi.santoso', (name) => {
    expect(usernameSkeleton(name)).not.toBe(usernameSkeleton('budi.santoso'));
  });
});

describe('isSingleScript', () => {
  // Digits and separators fit every script and are skipped before the check.
  it.each([
    ['Latin with digits and separators', 'budi_santoso-2.0', true],
    ['Latin with accents', 'élodie.müller', true],
    ['Latin in full-width letters', 'ｂｕｄｉ.santoso', true],
    ['Cyrillic only', 'борис.петров', true],
    ['Greek only', 'νίκος.παπας', true],
    ['Japanese: kanji, hiragana and katakana', '山田たろうタロウ', true],
    ['Korean: hangul with hanja', '김민준金', true],
    ['Latin with a Cyrillic letter', 'budi.s\u0430ntoso', false],
    ['Latin with a Greek letter', 'budi.santos\u03bf', false],
    ['Latin with an Armenian letter', 'b\u057ddi.santoso', false],
    ['Cyrillic with a Latin letter', 'бориs', false],
    ['Latin with Thai', 'budiไทย', false],
    ['an unassigned code point', 'budi\u0378', false],
  ])('%s: %s → %s', (_case, name, expected) => {
    expect(isSingleScript(name)).toBe(expected);
  });
});
