/*
 * Pins down the rules by which screens read replies and build member headers, as tables of inputs
 * and results. Paired rules run over the same rows, so a row with two different results shows
 * where they part. Malformed records and replies are included because the helpers must turn them
 * into plain defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import {
  isNumberOne,
  memberHeadersUnlessEmpty,
  memberHeadersUnlessMissing,
  messageOf,
  readReply,
  readsAsOne,
  recordsOf,
} from './replies';

// The rules part over values that are present but unusable: a token of true goes out as the text
// "true" under the first rule, while the second takes only numbers and non-empty texts and blanks
// both headers. An id of 0 is kept by both, which a plain truthiness check would break.
describe('the two member header rules', () => {
  // [case, profile, APPMEMBER + APPXTOKEN unless missing, the same unless empty]
  it.each([
    ['a full record', { id: 7, remember_token: 'tok-1' }, ['7', 'tok-1'], ['7', 'tok-1']],
    ['an id given as text', { id: '7', remember_token: 'tok-1' }, ['7', 'tok-1'], ['7', 'tok-1']],
    ['no record', null, ['', ''], ['', '']],
    ['no record at all', undefined, ['', ''], ['', '']],
    ['the empty record', {}, ['', ''], ['', '']],
    ['no token', { id: 7 }, ['', ''], ['', '']],
    ['a null token', { id: 7, remember_token: null }, ['', ''], ['', '']],
    ['no id', { remember_token: 'tok-1' }, ['', ''], ['', '']],
    ['a null id', { id: null, remember_token: 'tok-1' }, ['', ''], ['', '']],
    ['an empty token', { id: 7, remember_token: '' }, ['7', ''], ['', '']],
    ['an empty id', { id: '', remember_token: 'tok-1' }, ['', 'tok-1'], ['', '']],
    ['an id of 0', { id: 0, remember_token: 'tok-1' }, ['0', 'tok-1'], ['0', 'tok-1']],
    ['a token that is a number', { id: 7, remember_token: 42 }, ['7', '42'], ['7', '42']],
    ['a token that is no text', { id: 7, remember_token: true }, ['7', 'true'], ['', '']],
  ])('%s', (_, profile, unlessMissing, unlessEmpty) => {
    // The whole header set is compared, so an additional or lost header fails the row too, not
    // just a wrong id or token.
    const expected = ([member, token]: string[]) => ({
      'Content-Type': 'application/json',
      XAPPS: 'korvad-app',
      XBEARER: AppConfig.HTTP_XBEARER,
      APPMEMBER: member,
      APPXTOKEN: token,
    });
    // The cast lets rows through that the profile type forbids, such as a null token.
    expect(memberHeadersUnlessMissing(profile as never)).toEqual(expected(unlessMissing));
    expect(memberHeadersUnlessEmpty(profile as never)).toEqual(expected(unlessEmpty));
  });
});

describe('the two success rules', () => {
  // [status, the number 1 only, reads as 1]
  it.each([
    [1, true, true],
    ['1', false, true],
    [' 1 ', false, true],
    ['1.0', false, true],
    [1.0, true, true],
    [0, false, false],
    [2, false, false],
    ['', false, false],
    [' ', false, false],
    ['satu', false, false],
    [true, false, false],
    [[1], false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j', (status, numberOne, asOne) => {
    expect(isNumberOne(status)).toBe(numberOne);
    // Number(true) and Number([1]) are both 1 in JavaScript, so those rows hold only because the
    // type is checked before any conversion.
    expect(readsAsOne(status)).toBe(asOne);
  });
});

describe('reading a reply', () => {
  it.each([
    ['an envelope', { status: 1, message: 'Berhasil' }, 1, 'Berhasil'],
    ['no message', { status: 0 }, 0, ''],
    ['a null message', { status: 0, message: null }, 0, ''],
    ['a message that is a number', { status: 0, message: 404 }, 0, '404'],
    ['a bare list', [{ status: 1, message: 'x' }], undefined, ''],
    ['a text', 'status 1', undefined, ''],
    ['null', null, undefined, ''],
  ])('%s', (_, value, status, message) => {
    // A value that is no JSON object becomes an empty reply, so its status is undefined and its
    // message the empty text; even a list holding a valid envelope is not looked into.
    const reply = readReply(value);
    expect(reply.status).toBe(status);
    expect(messageOf(reply)).toBe(message);
  });

  it.each([
    ['a list of records', { paket: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a missing field', { status: 1 }, []],
    ['a field that is no list', { paket: { id: 1 } }, []],
    ['a reply that is no object', [{ id: 1 }], []],
    ['entries that are no records', { paket: [null, 3, 'x', [1], { id: 4 }] }, [{ id: 4 }]],
  ])('the records of %s', (_, reply, expected) => {
    // Unusable entries are filtered out one by one: of the five in the last row, just the record
    // with id 4 remains.
    expect(recordsOf(reply, 'paket')).toEqual(expected);
  });
});
