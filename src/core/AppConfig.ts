/** How the app reaches the gym service, and how it writes dates and amounts. */

export type HeaderSet = Readonly<Record<string, string>>;

const env = import.meta.env;

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/**
 * The id-ID formatters are built on first use: building one loads the
 * locale's data, which costs the start of the app even on screens that
 * format nothing.
 */
let dateFormatter: Intl.DateTimeFormat | undefined;
let moneyFormatter: Intl.NumberFormat | undefined;

function dateFormatterOnce(): Intl.DateTimeFormat {
  dateFormatter ??= new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric' });
  return dateFormatter;
}

function moneyFormatterOnce(): Intl.NumberFormat {
  moneyFormatter ??= new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return moneyFormatter;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads a service date ("2024-03-05", "2024-03-05 10:20:30", or ISO with zone). */
function parseServiceDate(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const XAPPS = 'korvad-app';
const XBEARER: string = env.VITE_XBEARER ?? '';

export class AppConfig {
  static readonly ROOT_URL: string = env.VITE_ROOT_URL ?? '';
  static readonly API_URL: string = env.VITE_API_URL || (env.VITE_ROOT_URL ?? '') + 'api/';
  static readonly HTTP_XAPPS = XAPPS;
  static readonly HTTP_XBEARER = XBEARER;
  static readonly PUSH_APP_ID: string = env.VITE_PUSH_APP_ID ?? '';
  static readonly IOS = 0;
  /** Held with the configuration; no request applies it. */
  static readonly TIMEOUT = 30000;
  /**
   * The web build's service worker, which keeps the app's files for a start
   * without a connection; none on the dev server and in tests. (Builds read
   * by their mode: a build started from a test run carries NODE_ENV=test.)
   */
  static readonly APP_WORKER_URL: string = env.MODE === 'development' || env.MODE === 'test' ? '' : env.BASE_URL + 'sw.js';

  /** Public header set, built once and shared. */
  static readonly httpOptions: HeaderSet = Object.freeze({
    'Content-Type': 'application/json',
    XAPPS,
    XBEARER,
  });

  /** Member header set, built anew for each request. Empty values are sent, never left out. */
  static httpOptionsUser(id: number | string, token: string): HeaderSet {
    return {
      'Content-Type': 'application/json',
      XAPPS,
      XBEARER,
      APPMEMBER: String(id),
      APPXTOKEN: token,
    };
  }

  /**
   * Builds the date and amount formatters now, for a screen that will write
   * many of them once its reply is in: the time goes to the wait for the
   * reply instead of to the task that draws it.
   */
  static prepareFormats(): void {
    dateFormatterOnce();
    moneyFormatterOnce();
  }

  /** "2024-01-05" → "5 Jan 2024" (id-ID, phone's time zone). Unreadable text is returned as is. */
  static formatDate(text: string): string {
    if (typeof text !== 'string') return '';
    const date = parseServiceDate(text);
    return date ? dateFormatterOnce().format(date) : text;
  }

  /** "2024-03-05" → "05 Maret 2024"; the day part is kept as written. */
  static dateFormat(text: string): string {
    if (typeof text !== 'string') return '';
    const [year = '', month = '', ...rest] = text.split('-');
    const day = rest.join('-');
    const name = MONTHS[Number(month) - 1] ?? month;
    return `${day} ${name} ${year}`;
  }

  /** 150000 → "Rp 150.000,00" (no-break space); an amount sent as text is returned unchanged. */
  static formatMoney(amount: number | string | null | undefined): string {
    if (typeof amount === 'string') return amount;
    if (typeof amount !== 'number' || Number.isNaN(amount)) return '';
    return moneyFormatterOnce().format(amount);
  }

  static getBase64ImageSrc(base64: string): string {
    return 'data:image/jpeg;base64,' + base64;
  }
}
