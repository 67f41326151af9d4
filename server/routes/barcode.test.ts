/*
 * Loads the member's barcode as a page and as a bare picture, the way a web frame would, without
 * the app's API headers. It checks what is drawn, who may frame it and which ids are turned away.
 * One seeded app serves all the tests; the only one that writes changes member 4, whom no other
 * test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { barcodeSvg, NOT_FOUND_TEXT } from './barcode.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

// A web frame loads the page: no API headers.
const page = (id: string) => t.app.inject({ method: 'GET', url: `/member/barcode/${id}` });

describe('member barcode page', () => {
  it('shows the Code 128 of the member number and nothing personal, without script', async () => {
    const res = await page('1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // budi.santoso has the id 1 and the member number 7.
    expect(res.body).toContain(barcodeSvg(7));
    // Drawing the id from the address in place of the member number would be an easy slip, and
    // this catches it.
    expect(res.body).not.toContain(barcodeSvg(1));
    // Covers script tags, javascript: addresses and inline handlers such as onclick=.
    expect(res.body).not.toMatch(/<script|javascript:|\son\w+=/i);
    for (const personal of ['Budi', 'Santoso', 'budi.santoso', 'Jakarta', '0812']) {
      expect(res.body).not.toContain(personal);
    }
  });

  it('may be framed only by the app', async () => {
    const csp = String((await page('1')).headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // The policy is one header with directives split by semicolons; slice(1) below then drops the
    // directive's name and leaves the origins.
    const ancestors = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('frame-ancestors'));
    expect(ancestors?.split(' ').slice(1)).toEqual(
      expect.arrayContaining(["'self'", 'https://gym.example.test', 'capacitor://localhost', 'http://localhost']),
    );
    // arrayContaining lets further origins through, so the wildcard has to be ruled out
    // separately.
    expect(ancestors).not.toContain('*');
  });

  // Member 3 has a row but is not active. "01" would become 1 if it were merely converted, yet the
  // route takes one spelling per id. Forty digits exceed the 15 it allows.
  it.each([
    ['an unknown id', '999'],
    ['a member not activated yet', '3'],
    ['an id that is not a number', 'abc'],
    ['an id with a leading zero', '01'],
    ['a fraction', '1.5'],
    ['markup', '%3Cscript%3E'],
    ['a huge number', '9'.repeat(40)],
  ])('answers %s with a plain not-found page', async (_label, id) => {
    const res = await page(id);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // An exact match, so the markup case also shows that the id is not echoed back.
    expect(res.body).toBe(NOT_FOUND_TEXT);
  });

  it('is gone once the account is deleted', async () => {
    // Needs no cache reset, because the route looks the member up on every request.
    t.db.prepare('UPDATE member SET dihapus = 1, aktif = 0 WHERE id = 4').run();
    expect((await page('4')).statusCode).toBe(404);
  });
});

describe('member barcode picture', () => {
  const picture = (id: string) => t.app.inject({ method: 'GET', url: `/member/kartu/${id}` });

  it('is the same drawing as the page, alone, never framed', async () => {
    const res = await picture('1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // Equality, not containment: nothing surrounds the drawing.
    expect(res.body).toBe(barcodeSvg(7));
    // Keeps HTTP caches from showing the barcode after the member is no longer active.
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['an unknown id', '999'],
    ['a member not activated yet', '3'],
    ['an id that is not a number', 'abc'],
    ['an id with a leading zero', '01'],
    ['a huge number', '9'.repeat(40)],
  ])('answers %s with a plain not-found page', async (_label, id) => {
    const res = await picture(id);
    // Comparing both values at once shows the body as well when the status is wrong.
    expect([res.statusCode, res.body]).toEqual([404, NOT_FOUND_TEXT]);
  });
});
