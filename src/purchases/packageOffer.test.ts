import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { memberHeadersOf, purchaseDoneText, readsAsOne, recordsOf } from './packageOffer';

describe('memberHeadersOf', () => {
  it.each([
    ['a full record', { id: 7, remember_token: 'tok-1' }, '7', 'tok-1'],
    ['an id given as text', { id: '7', remember_token: 'tok-1' }, '7', 'tok-1'],
    ['no record', null, '', ''],
    ['the empty record', {}, '', ''],
    ['no token', { id: 7 }, '', ''],
    ['an empty token', { id: 7, remember_token: '' }, '', ''],
    ['a null token', { id: 7, remember_token: null }, '', ''],
    ['an empty id', { id: '', remember_token: 'tok-1' }, '', ''],
    ['no id', { remember_token: 'tok-1' }, '', ''],
  ])('%s gives APPMEMBER %j and APPXTOKEN %j', (_, profile, member, token) => {
    const headers = memberHeadersOf(profile as never);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      XAPPS: 'korvad-app',
      XBEARER: AppConfig.HTTP_XBEARER,
      APPMEMBER: member,
      APPXTOKEN: token,
    });
  });
});

describe('readsAsOne', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [0, false],
    [2, false],
    ['', false],
    [' ', false],
    ['satu', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (status, expected) => {
    expect(readsAsOne(status)).toBe(expected);
  });
});

describe('recordsOf', () => {
  it.each([
    ['a list of records', { paket: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a missing field', { status: 1 }, []],
    ['a field that is no list', { paket: { id: 1 } }, []],
    ['a reply that is no object', [{ id: 1 }], []],
    ['entries that are no records', { paket: [null, 3, 'x', [1], { id: 4 }] }, [{ id: 4 }]],
  ])('%s', (_, reply, expected) => {
    expect(recordsOf(reply, 'paket')).toEqual(expected);
  });
});

describe('purchaseDoneText', () => {
  it.each([
    [{ message: 'Pembelian berhasil' }, 'Pembelian berhasil\n Silahkan Lakukan Pembayaran'],
    [{}, '\n Silahkan Lakukan Pembayaran'],
  ])('%j', (reply, text) => {
    expect(purchaseDoneText(reply)).toBe(text);
  });
});
