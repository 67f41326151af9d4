/*
 * Pins how AppConfig writes amounts and dates, which headers and addresses it gives, and when it
 * builds its formatters. Most checks call the imported class directly. The formatter tests instead
 * load a fresh copy of the module through a helper that swaps the Intl constructors for counting
 * ones, because the formatters live in module variables and would otherwise survive from earlier
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './AppConfig';

describe('formatMoney', () => {
  it.each([
    [150000, 'Rp\u00a0150.000,00'],
    [0, 'Rp\u00a00,00'],
    [1234.5, 'Rp\u00a01.234,50'],
    [1000000, 'Rp\u00a01.000.000,00'],
  ])('writes %s as %j', (amount, text) => {
    // Intl puts a no-break space after "Rp", so an expected text with an ordinary space would
    // fail.
    expect(AppConfig.formatMoney(amount)).toBe(text);
  });

  it('returns an amount sent as text unchanged', () => {
    expect(AppConfig.formatMoney('150000')).toBe('150000');
  });
});

describe('dateFormat', () => {
  it.each([
    ['2024-03-05', '05 Maret 2024'],
    ['2024-12-31', '31 Desember 2024'],
    ['2024-01-09', '09 Januari 2024'],
    ['2024-08-17 10:30:00', '17 10:30:00 Agustus 2024'],
  ])('writes %s as %j', (text, expected) => {
    // The text is split at hyphens only, so a time stays attached to the day: "2024-08-17
    // 10:30:00" gives the day part "17 10:30:00", written before the month's name.
    expect(AppConfig.dateFormat(text)).toBe(expected);
  });
});

describe('formatDate', () => {
  afterEach(() => vi.unstubAllEnvs());

  // The times at the edges of a day show that the parts are read as local time: 23:59:59 must stay
  // on the 17th and 00:00:00 on the 1st, whatever the zone of the machine.
  it.each([
    ['2024-01-05', '5 Jan 2024'],
    ['2024-08-17 23:59:59', '17 Agu 2024'],
    ['2024-05-01 00:00:00', '1 Mei 2024'],
    ['2024-12-25T08:00:00', '25 Des 2024'],
  ])('writes %s as %j in the local calendar', (text, expected) => {
    expect(AppConfig.formatDate(text)).toBe(expected);
  });

  it('keeps a text that is not a date', () => {
    expect(AppConfig.formatDate('besok')).toBe('besok');
  });
});

describe('header sets', () => {
  it('public set carries the application headers only', () => {
    expect(AppConfig.httpOptions).toEqual({
      'Content-Type': 'application/json',
      XAPPS: 'korvad-app',
      XBEARER: 'test-Key_0123456789abcdefghijklmnopqrstuvw',
    });
  });

  it('member set adds the member id as text and the token', () => {
    expect(AppConfig.httpOptionsUser(57, 'tok')).toMatchObject({ APPMEMBER: '57', APPXTOKEN: 'tok', XAPPS: 'korvad-app' });
  });

  it('member set built from empty values keeps both member headers', () => {
    const headers = AppConfig.httpOptionsUser('', '');
    expect(headers).toHaveProperty('APPMEMBER', '');
    expect(headers).toHaveProperty('APPXTOKEN', '');
  });

  // The public set is one frozen object for all requests, while a member set depends on its
  // arguments, so even equal arguments must not share an object.
  it('each member set is a new object', () => {
    expect(AppConfig.httpOptionsUser(1, 'a')).not.toBe(AppConfig.httpOptionsUser(1, 'a'));
  });
});

it('getBase64ImageSrc prefixes the JPEG data address', () => {
  expect(AppConfig.getBase64ImageSrc('QUJD')).toBe('data:image/jpeg;base64,QUJD');
});

it('API address defaults to the root address plus "api/"', () => {
  expect(AppConfig.API_URL).toBe('https://gym.example.test/api/');
  expect(AppConfig.ROOT_URL).toBe('https://gym.example.test/');
});

/** Runs `check` on a freshly loaded AppConfig while every formatter built is counted. */
async function withCountedFormatters(check: (fresh: typeof AppConfig, built: { DateTimeFormat: number; NumberFormat: number }) => void): Promise<void> {
  const built = { DateTimeFormat: 0, NumberFormat: 0 };
  const originals = { DateTimeFormat: Intl.DateTimeFormat, NumberFormat: Intl.NumberFormat };
  for (const name of ['DateTimeFormat', 'NumberFormat'] as const) {
    // Only construction is trapped: each `new` adds one to the count and still returns a real
    // formatter, so the texts can be checked as well.
    const counting = new Proxy(originals[name], {
      construct(target, args) {
        built[name]++;
        return Reflect.construct(target, args);
      },
    });
    Object.defineProperty(Intl, name, { value: counting, configurable: true, writable: true });
  }
  try {
    // Without the reset the import would hand back the module already loaded, whose formatters may
    // exist and would not be counted. The counting constructors are in place before the import, so
    // building at load time would show too.
    vi.resetModules();
    const { AppConfig: fresh } = await import('./AppConfig');
    // The check has to be synchronous: the real constructors return as soon as it ends.
    check(fresh, built);
  } finally {
    for (const name of ['DateTimeFormat', 'NumberFormat'] as const) {
      Object.defineProperty(Intl, name, { value: originals[name], configurable: true, writable: true });
    }
  }
}

describe('the id-ID formatters', () => {
  it('are built on first use, once, not when the module loads', async () => {
    await withCountedFormatters((fresh, built) => {
      // Still zero after the import; the two dates and two amounts below then raise each count to
      // one, not two.
      expect(built).toEqual({ DateTimeFormat: 0, NumberFormat: 0 });
      expect(fresh.formatDate('2024-01-05')).toBe('5 Jan 2024');
      expect(fresh.formatDate('2024-03-05')).toBe('5 Mar 2024');
      expect(fresh.formatMoney(150000)).toBe('Rp\u00a0150.000,00');
      expect(fresh.formatMoney(0)).toBe('Rp\u00a00,00');
      expect(built).toEqual({ DateTimeFormat: 1, NumberFormat: 1 });
    });
  });

  it('can be built ahead, while a screen waits for its reply, and are not built again', async () => {
    await withCountedFormatters((fresh, built) => {
      fresh.prepareFormats();
      expect(built).toEqual({ DateTimeFormat: 1, NumberFormat: 1 });
      fresh.prepareFormats();
      expect(fresh.formatDate('2024-01-05')).toBe('5 Jan 2024');
      expect(fresh.formatMoney(150000)).toBe('Rp\u00a0150.000,00');
      expect(built).toEqual({ DateTimeFormat: 1, NumberFormat: 1 });
    });
  });
});
