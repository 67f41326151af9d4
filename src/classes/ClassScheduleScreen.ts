import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { BOOK_RIWAYAT, readMember, type MemberProfile } from '../core/SessionStore';
import { prepareArticleSanitizer, sanitizeArticleHtml, sanitizeArticleHtmlAll } from '../articles/sanitizeArticleHtml';
import { HISTORY_PATH } from '../purchases/packageOffer';
import { memberHeadersUnlessEmpty, messageOf, readReply, recordsOf } from '../core/replies';
import { timetableRead } from './classReads';

/** One class of the timetable, as the service sends it. */
export interface ClassScheduleEntry {
  id: number | string;
  hari: string;
  jam: string;
  cabang: string;
  kelas: string;
  /** HTML; rendered only through the sanitiser. */
  keterangan: string;
  jenis: string;
  [field: string]: unknown;
}

/** A branch of the timetable reply; only its name is read. */
export interface ClassBranch {
  cabang: string;
  [field: string]: unknown;
}

export interface FilterOption {
  label: string;
  value: string;
}

export const DAY_OPTIONS: readonly FilterOption[] = [
  { label: 'Semua', value: '' },
  { label: 'Senin', value: 'Mon' },
  { label: 'Selasa', value: 'Tue' },
  { label: 'Rabu', value: 'Wed' },
  { label: 'Kamis', value: 'Thu' },
  { label: 'Jumat', value: 'Fri' },
  { label: 'Sabtu', value: 'Sat' },
  { label: 'Minggu', value: 'Sun' },
];

export const KIND_OPTIONS: readonly FilterOption[] = [
  { label: 'Semua', value: '' },
  { label: 'Studio', value: 'Studio Class' },
  { label: 'Private', value: 'Private Class' },
];

export const SIGN_IN_PATH = 'main/menu/tabs/tab4';
export const STUDIO_PACKAGES_PATH = 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class';
export const NOT_SIGNED_IN = 'Kamu belum login!';
/** How long one slice of sanitising ahead may run before it lets other work in. */
export const SANITIZE_SLICE_MS = 8;
/**
 * How many classes from the top of a reply are sanitised ahead: the first
 * screens and a scroll through them. The others are sanitised ahead of a
 * scroll that reaches them, or as they are drawn, so a timetable of
 * thousands leaves the phone at rest soon after it shows.
 */
export const SANITIZE_AHEAD_MAX = 300;
/** How many descriptions are sanitised together: one pass over one document costs less than one per text. */
export const SANITIZE_BATCH = 24;
/** How many classes beyond the drawn ones, in the direction of a scroll, are sanitised in quiet moments. */
export const SANITIZE_BEYOND = 120;

interface IdleDeadline {
  timeRemaining(): number;
}
/** Runs `work` in a quiet moment of the phone: an idle period where there is one, else the next task. */
export interface IdleScheduler {
  (work: (deadline: IdleDeadline) => void): void;
}
const whenIdle: IdleScheduler = (work) => {
  const host = globalThis as { requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number };
  if (typeof host.requestIdleCallback === 'function') {
    host.requestIdleCallback(work, { timeout: 1000 });
    return;
  }
  setTimeout(() => {
    const started = Date.now();
    work({ timeRemaining: () => Math.max(0, SANITIZE_SLICE_MS - (Date.now() - started)) });
  }, 0);
};

export type ClassScheduleDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'>;

/** A text field of an entry for the search; a missing one counts as the empty text. */
function searchable(value: unknown): string {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number') return String(value).toLowerCase();
  return '';
}

/** The timetable of all branches: search, filters, detail and booking. */
export class ClassScheduleScreen {
  kelas: ClassScheduleEntry[] = [];
  cabang: ClassBranch[] = [];
  selectedDay = '';
  selectedJenis = '';
  selectedGym = '';
  searchClass = '';
  filterstate = 0;
  pickstate = 0;
  detailKelas: ClassScheduleEntry = {} as ClassScheduleEntry;
  loginState = 0;
  profile: MemberProfile | null = null;
  /** Whether a timetable reply (or its failure) has come since the screen was made. */
  settled = false;

  /** The sanitised descriptions of the current reply, by their text: each is sanitised once per reply. */
  private descriptions = new Map<string, string>();
  /** Where the sanitising in quiet moments goes on: the next classes of the reply in the order they are wanted. */
  private wanted: ClassScheduleEntry[] = [];
  private sanitizing = false;
  /** A stable key per entry of the reply (its position), for the list. */
  private keys = new WeakMap<object, number>();
  /** Each entry's searched texts, lower-cased once per entry instead of at every keystroke. */
  private searchTexts = new WeakMap<object, readonly [string, string]>();
  private readonly booking = new RequestGuard();

  /** Told of a booking the service made (status 2), once its dialog has closed. */
  onBooked: ((entry: ClassScheduleEntry) => void) | null = null;

  constructor(
    private readonly deps: ClassScheduleDeps,
    private readonly idle: IdleScheduler = whenIdle,
  ) {}

  /** Each time the screen becomes visible. */
  ionViewWillEnter(): void {
    const { store, messageBox } = this.deps;
    this.loginState = 0;
    const member = readMember(store);
    if (member) {
      this.loginState = 1;
      this.profile = member;
    } else {
      void messageBox.customShow('Warning', NOT_SIGNED_IN, SIGN_IN_PATH);
    }
    this.selectedDay = '';
    this.selectedGym = '';
    this.searchClass = '';
    this.fetchKelasData();
  }

  fetchKelasData(): void {
    const { http, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    // The sanitiser is built while the reply is on its way, not once it is in.
    setTimeout(prepareArticleSanitizer, 0);
    http.get<unknown>(...timetableRead(), { prefetched: true }).then(
      (reply) => {
        loadingHandler.hide();
        const kelas = recordsOf<ClassScheduleEntry>(reply, 'kelas');
        const keys = new WeakMap<object, number>();
        // The searched texts are lower-cased by the first search, not here: the first card waits for this task.
        kelas.forEach((entry, index) => keys.set(entry, index));
        this.descriptions = new Map();
        this.keys = keys;
        this.kelas = kelas;
        this.wanted = [];
        this.sanitizeAhead(kelas.slice(0, SANITIZE_AHEAD_MAX));
        this.cabang = recordsOf<ClassBranch>(reply, 'cabang');
        this.settled = true;
      },
      (error: unknown) => {
        loadingHandler.hide();
        this.settled = true;
        log.error('API Error:', error);
      },
    );
  }

  /** The list that is shown: one linear pass over `kelas`, worked out anew each time it is read. */
  get filteredClasses(): ClassScheduleEntry[] {
    const { kelas, selectedDay, selectedGym, selectedJenis, searchClass } = this;
    if (selectedDay === '' && selectedGym === '' && searchClass === '' && selectedJenis === '') return kelas;
    // Locale-independent lower-casing; the search text is not trimmed.
    const search = searchClass.toLowerCase();
    const texts = this.searchTexts;
    const result: ClassScheduleEntry[] = [];
    for (const entry of kelas) {
      if (selectedDay !== '' && entry.hari !== selectedDay) continue;
      if (selectedGym !== '' && entry.cabang !== selectedGym) continue;
      if (selectedJenis !== '' && entry.jenis !== selectedJenis) continue;
      if (search !== '') {
        let lower = texts.get(entry);
        if (lower === undefined) {
          lower = [searchable(entry.keterangan), searchable(entry.kelas)];
          texts.set(entry, lower);
        }
        if (!lower[0].includes(search) && !lower[1].includes(search)) continue;
      }
      result.push(entry);
    }
    return result;
  }

  /** The branch filter: "Semua", then one option per named branch of the reply. */
  get gymOptions(): FilterOption[] {
    const named = this.cabang.filter((b) => typeof b.cabang === 'string' && b.cabang !== '');
    return [{ label: 'Semua', value: '' }, ...named.map((b) => ({ label: b.cabang, value: b.cabang }))];
  }

  /**
   * The sanitised description of an entry, kept until the next reply. One
   * that is not ready yet is sanitised at once, together with the classes
   * around it that a scroll brings next.
   */
  descriptionOf(entry: Partial<ClassScheduleEntry>): string {
    const html = entry.keterangan;
    if (typeof html !== 'string' || html === '') return '';
    const clean = this.descriptions.get(html);
    if (clean !== undefined) return clean;
    const index = this.keys.get(entry);
    if (index !== undefined && this.kelas[index] === entry) this.sanitizeBatch(this.around(index));
    else this.descriptions.set(html, sanitizeArticleHtml(html));
    return this.descriptions.get(html) ?? '';
  }

  /**
   * The list draws `shown` from `first` up to `last` (not included), moving
   * down (`direction` above 0), up (below 0) or not at all: what it draws
   * is sanitised now, in one pass, and the next classes that way in quiet
   * moments, so that a scroll finds them ready.
   */
  showing(shown: readonly ClassScheduleEntry[], first: number, last: number, direction: number): void {
    this.sanitizeBatch(shown.slice(first, last));
    const beyond =
      direction < 0 ? shown.slice(Math.max(0, first - SANITIZE_BEYOND), first).reverse() : shown.slice(last, last + SANITIZE_BEYOND);
    this.sanitizeAhead(beyond);
  }

  /** Entries around `index` of the reply whose descriptions are not ready, at most a batch, nearest first. */
  private around(index: number): ClassScheduleEntry[] {
    const out: ClassScheduleEntry[] = [];
    const { kelas } = this;
    for (let step = 0; out.length < SANITIZE_BATCH && step < SANITIZE_BATCH; step++) {
      if (index + step < kelas.length && !this.ready(kelas[index + step])) out.push(kelas[index + step]);
      if (step > 0 && index - step >= 0 && !this.ready(kelas[index - step])) out.push(kelas[index - step]);
    }
    return out;
  }

  private ready(entry: ClassScheduleEntry | undefined): boolean {
    const html = entry?.keterangan;
    return typeof html !== 'string' || html === '' || this.descriptions.has(html);
  }

  /** Sanitises the descriptions of these entries that are not ready, in one pass. */
  private sanitizeBatch(entries: readonly ClassScheduleEntry[]): void {
    const htmls = new Set<string>();
    for (const entry of entries) if (!this.ready(entry)) htmls.add(entry.keterangan);
    if (htmls.size === 0) return;
    const list = [...htmls];
    const clean = sanitizeArticleHtmlAll(list);
    list.forEach((html, i) => this.descriptions.set(html, clean[i] ?? ''));
  }

  /**
   * Puts `entries` first in line for sanitising in quiet moments, a few
   * milliseconds at a time, so that neither a reply nor a keystroke waits
   * for them. The line is bounded: what was wanted long ago drops out.
   */
  private sanitizeAhead(entries: readonly ClassScheduleEntry[]): void {
    const next = entries.filter((entry) => !this.ready(entry));
    if (next.length === 0) return;
    this.wanted = [...next, ...this.wanted].slice(0, SANITIZE_AHEAD_MAX);
    if (this.sanitizing) return;
    this.sanitizing = true;
    const slice = (deadline: IdleDeadline) => {
      while (this.wanted.length > 0 && deadline.timeRemaining() > 1) this.sanitizeBatch(this.wanted.splice(0, SANITIZE_BATCH));
      if (this.wanted.length > 0) this.idle(slice);
      else this.sanitizing = false;
    };
    this.idle(slice);
  }

  keyOf(entry: object): number {
    return this.keys.get(entry) ?? -1;
  }

  lihatFilter(): void {
    this.filterstate = 1;
  }

  lihatKelas(entry: ClassScheduleEntry): void {
    this.detailKelas = entry;
    this.pickstate = 1;
  }

  closeFilter(): void {
    this.filterstate = 0;
  }

  closeDetail(): void {
    this.pickstate = 0;
  }

  /** The backdrop closes whichever dialog is open. */
  closeDialogs(): void {
    this.filterstate = 0;
    this.pickstate = 0;
  }

  /** "Book Now". A visitor is refused on the phone; a tap while a booking is under way is ignored. */
  checkBooking(entry: ClassScheduleEntry): boolean {
    const { http, store, messageBox, loadingHandler, log } = this.deps;
    if (this.loginState === 0) {
      this.pickstate = 0;
      void messageBox.customShow('Warning', NOT_SIGNED_IN, SIGN_IN_PATH);
      return false;
    }
    return this.booking.run(() => {
      void loadingHandler.show();
      // The id is one path segment, whatever characters it holds.
      const endpoint = 'memberKelas/' + encodeURIComponent(String(entry.id));
      // A booking: the connection notice must never send it a second time.
      return http.get<unknown>(endpoint, memberHeadersUnlessEmpty(this.profile), { once: true }).then(
        (value) => {
          loadingHandler.hide();
          this.pickstate = 0;
          const reply = readReply(value);
          const message = messageOf(reply);
          switch (reply.status) {
            case 1:
              void messageBox.customShow('Info', message, STUDIO_PACKAGES_PATH);
              break;
            case 2:
              store.set(BOOK_RIWAYAT, '1');
              void messageBox.customShow('Info', message, HISTORY_PATH).then(() => this.onBooked?.(entry));
              break;
            case 3:
              store.set(BOOK_RIWAYAT, '1');
              void messageBox.customShow('Warning', message, HISTORY_PATH);
              break;
            case 4:
              void messageBox.show('Warning', message);
              break;
            default:
              // Not an outcome the app knows: the member sees nothing, the log keeps the words.
              log.error(message);
          }
        },
        (error: unknown) => {
          loadingHandler.hide();
          log.error('API Error:', error);
        },
      );
    });
  }
}
