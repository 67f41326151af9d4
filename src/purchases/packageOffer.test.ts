/*
 * Checks that the payment prompt follows the reply's message on a new line, even when the message
 * is missing.
 */
import { describe, expect, it } from 'vitest';
import { purchaseDoneText } from './packageOffer';

describe('purchaseDoneText', () => {
  it.each([
    [{ message: 'Pembelian berhasil' }, 'Pembelian berhasil\n Silahkan Lakukan Pembayaran'],
    [{}, '\n Silahkan Lakukan Pembayaran'],
  ])('%j', (reply, text) => {
    expect(purchaseDoneText(reply)).toBe(text);
  });
});
