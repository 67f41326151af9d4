/*
 * Writes through `createLog` into a recording sink and looks at what arrives there: the kind of
 * line, and that secrets are gone, whether known by their text or by their field name.
 */
import { describe, expect, it } from 'vitest';
import { createLog } from './log';

function sink() {
  const out: unknown[][] = [];
  return { out, log: (...a: unknown[]) => out.push(['log', ...a]), error: (...a: unknown[]) => out.push(['error', ...a]) };
}

describe('diagnostic log', () => {
  it('keeps ordinary and error lines apart', () => {
    const s = sink();
    const log = createLog(s, () => []);
    log.log('Logout pressed');
    log.error('API Error:', 'boom');
    expect(s.out).toEqual([
      ['log', 'Logout pressed'],
      ['error', 'API Error:', 'boom'],
    ]);
  });

  it('never writes the key or the current token, wherever they appear', () => {
    const s = sink();
    const secrets = ['the-application-key-42', 'member-token-xyz'];
    const log = createLog(s, () => secrets);
    log.error('failed with the-application-key-42', { headers: { XAPPS: 'korvad-app', note: 'member-token-xyz' } });
    // An Error reaches the sink as text, here "Error: token [redacted] refused", so the JSON text
    // below does show its message.
    log.error(new Error('token member-token-xyz refused'));
    const text = JSON.stringify(s.out);
    expect(text).not.toContain('the-application-key-42');
    expect(text).not.toContain('member-token-xyz');
    expect(text).toContain('korvad-app');
  });

  // The list of secret texts is empty in these rows, so only the field name can hide the value,
  // also in a nested object and in capitals.
  it.each([
    [{ username: 'budi', password: 'rahasia123' }],
    [{ old: 'rahasia123', new: 'baru12345' }],
    [{ oldPassword: 'rahasia123' }],
    [{ member: { remember_token: 'rahasia123' } }],
    [{ APPXTOKEN: 'rahasia123', XBEARER: 'rahasia123' }],
  ])('drops secret fields by name: %j', (value) => {
    const s = sink();
    createLog(s, () => []).log(value);
    expect(JSON.stringify(s.out)).not.toContain('rahasia123');
  });
});
