/*
 * Checks validateSettings from a complete, valid set of which a case changes one value. Accepted
 * sets are judged by the addresses returned, refused ones by the setting named in the error.
 */
import { describe, expect, it } from 'vitest';
import { validateSettings } from './settings';

/**
 * VITE_API_URL is left out on purpose, so the derived default applies unless a case sets it.
 */
const good = {
  VITE_ROOT_URL: 'https://gym.example.com/',
  VITE_XBEARER: 'abcdefghijklmnopqrstuvwxyz0123456789!#$%&*',
  VITE_PUSH_APP_ID: '5f0c8a4e-2b7d-4c1a-9e3f-6a7b8c9d0e1f',
};

describe('build settings', () => {
  it('derives the API address from the root address', () => {
    expect(validateSettings(good).VITE_API_URL).toBe('https://gym.example.com/api/');
  });

  it('keeps an API address given apart', () => {
    expect(validateSettings({ ...good, VITE_API_URL: 'https://api.example.com/v1/' }).VITE_API_URL).toBe(
      'https://api.example.com/v1/',
    );
  });

  it.each(['http://localhost:8100/', 'http://127.0.0.1:8199/'])('accepts plain http for %s', (root) => {
    expect(validateSettings({ ...good, VITE_ROOT_URL: root }).VITE_ROOT_URL).toBe(root);
  });

  // Each row breaks one rule on one setting. For the key, the row with a blank still has 42
  // characters and fails on the blank, while the one ending in "x" has 43 and fails on length.
  it.each([
    ['VITE_ROOT_URL', { VITE_ROOT_URL: undefined }],
    ['VITE_ROOT_URL', { VITE_ROOT_URL: 'http://gym.example.com/' }],
    ['VITE_ROOT_URL', { VITE_ROOT_URL: 'https://gym.example.com' }],
    ['VITE_ROOT_URL', { VITE_ROOT_URL: 'gym.example.com/' }],
    ['VITE_API_URL', { VITE_API_URL: 'http://192.168.1.5/api/' }],
    ['VITE_XBEARER', { VITE_XBEARER: undefined }],
    ['VITE_XBEARER', { VITE_XBEARER: 'short' }],
    ['VITE_XBEARER', { VITE_XBEARER: 'abcdefghijklmnopqrstuvwxyz 123456789!#$%&*' }],
    ['VITE_XBEARER', { VITE_XBEARER: 'abcdefghijklmnopqrstuvwxyz0123456789!#$%&*x' }],
    ['VITE_PUSH_APP_ID', { VITE_PUSH_APP_ID: '' }],
    ['VITE_PUSH_APP_ID', { VITE_PUSH_APP_ID: '5f0c8a4e2b7d4c1a9e3f6a7b8c9d0e1f' }],
  ])('names %s when it is wrong (%j)', (setting, change) => {
    // The anchor ties the match to the start of the message, where SettingsError puts the
    // setting's name.
    expect(() => validateSettings({ ...good, ...change })).toThrow(new RegExp(`^${setting}: `));
  });

  it('never repeats the key in its message', () => {
    const key = 'abcdefghijklmnopqrstuvwxyz 123456789!#$%&*';
    // The key has a blank in it, so validation is sure to refuse it and produce a message to
    // inspect.
    expect(() => validateSettings({ ...good, VITE_XBEARER: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});
