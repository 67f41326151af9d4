import { AppConfig, type HeaderSet } from '../core/AppConfig';
import { isFlagSet } from '../core/flags';
import { isJsonObject } from '../core/json';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { SubjectScope, type SubjectTask } from '../core/SubjectScope';
import type { PictureEncoder } from '../core/UploadImageEncoder';
import { historyRead, queryValue } from './historyReads';
import { BOOK_RIWAYAT, isSignedIn, readMember, sameMemberCheck, type MemberProfile } from '../core/SessionStore';
import {
  isNumberOne,
  markReplyTaken,
  memberHeadersUnlessEmpty,
  memberHeadersUnlessMissing,
  messageOf,
  readReply,
} from '../core/replies';

export interface HistoryDeps extends Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'log'> {
  encoder: PictureEncoder;
}

export type HistoryTab = 'transaksi' | 'kehadiran';

/** The kinds of the attendance select, in order; each option's value is its label. */
export const ATTENDANCE_KINDS = ['Semua', 'Gym', 'Studio Class', 'Private Class', 'PT'] as const;

export const SIGN_IN_PATH = 'main/menu/tabs/tab4';
/** After a successful upload the history is loaded again this much later. */
export const RELOAD_AFTER_UPLOAD_MS = 500;
export const UPLOAD_DONE = 'Pembayaran akan segera diproses.';
export const UPLOAD_REFUSED = 'Member tidak ditemukan response ';

/** One visit, booking or absence. */
export interface AttendanceRecord {
  status?: string;
  kelas?: string | null;
  tanggal?: string;
  checkin?: string | null;
  checkout?: string | null;
  detail_kelas?: { jam?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** One purchase with its payment state. */
export interface TransactionRecord {
  id?: number | string;
  no?: string | number;
  waiting_approval?: unknown;
  pending?: unknown;
  tanggal_aktif?: string | null;
  total_bayar?: number | string;
  catatan?: string | null;
  [field: string]: unknown;
}

/** The payment settings of a branch, the answer of "pembayaran". */
export interface PaymentSettings {
  status?: unknown;
  message?: unknown;
  noRek?: unknown;
  ketRek?: unknown;
  statePay?: unknown;
  [field: string]: unknown;
}

export interface LegendEntry {
  colour: string;
  label: string;
}

export type StatusColour = 'red' | 'yellow' | 'blue';

/** How a purchase card shows its payment state. */
export interface PaymentState {
  colour: StatusColour;
  title: string;
  line: string;
  /** "No : " with the number, while payment is pending. */
  showNo: boolean;
  /** "Tanggal : " with the activation date, once paid. */
  showTanggal: boolean;
  payNow: boolean;
}

export const INFOS_KEHADIRAN: readonly LegendEntry[] = [
  { colour: '#39A7FF', label: 'Hadir' },
  { colour: '#FBECB2', label: 'Booking' },
  { colour: '#AF2655', label: 'Tidak hadir' },
];

export const INFOS_TRANSAKSI: readonly LegendEntry[] = [
  { colour: '#39A7FF', label: 'Selesai' },
  { colour: '#FBECB2', label: 'Diproses' },
  { colour: '#AF2655', label: 'Belum bayar' },
];

/** The card colour of a visit by its exact status text. */
export function attendanceColour(status: unknown): StatusColour | null {
  if (status === 'Tidak Hadir') return 'red';
  if (status === 'Booking') return 'yellow';
  if (status === 'Hadir') return 'blue';
  return null;
}

/** The class of a visit, "Member Gym" for a visit to the gym itself. */
export function kelasLabel(record: AttendanceRecord): string {
  return typeof record.kelas === 'string' && record.kelas !== '' ? record.kelas : 'Member Gym';
}

/** The time part of a date-time text: its second piece at the blanks; empty for null, missing or no blank. */
export function explodeTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.split(' ')[1] ?? '';
}

/** A check-in or check-out line shows unless its value is null or the empty text (a missing field shows it empty). */
export function showsTime(value: unknown): boolean {
  return value !== null && value !== '';
}

/** The "Jam" line of a booking card: the class time, when the booking carries one. */
export function bookingTime(record: AttendanceRecord): string | null {
  if (record.status !== 'Booking' || !isJsonObject(record.detail_kelas)) return null;
  const jam = record.detail_kelas.jam;
  return jam === undefined || jam === null ? null : String(jam);
}

/** The payment state from the two flags of a purchase. */
export function paymentState(record: TransactionRecord): PaymentState {
  const waiting = isFlagSet(record.waiting_approval);
  const pending = isFlagSet(record.pending);
  if (waiting && pending) {
    return { colour: 'red', title: 'Belum Dibayar', line: 'Segera lakukan pembayaran', showNo: true, showTanggal: false, payNow: true };
  }
  if (waiting) {
    return { colour: 'yellow', title: 'Pembayaran diproses', line: 'Pembayaran Sudah Dilakukan', showNo: false, showTanggal: false, payNow: false };
  }
  if (pending) {
    return { colour: 'blue', title: 'Pembayaran diterima', line: 'Segera lakukan pembayaran', showNo: true, showTanggal: false, payNow: false };
  }
  return { colour: 'blue', title: 'Pembayaran diterima', line: 'Pembayaran Sudah Dilakukan', showNo: false, showTanggal: true, payNow: false };
}

/** The "Catatan" row shows unless the note is null or the empty text (a missing note shows it empty). */
export function showsCatatan(record: TransactionRecord): boolean {
  return record.catatan !== null && record.catatan !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "Riwayat": the purchases with their payment state, the attendance by kind, and the payment dialog. */
export class HistoryScreen {
  profile: MemberProfile | null = null;
  selectedTab: HistoryTab = 'transaksi';
  jenis = 'Semua';
  riwayats: AttendanceRecord[] = [];
  riwayatPenjualan: TransactionRecord[] = [];
  /** True once a history reply has been taken in (an empty list then means an empty history). */
  loaded = false;
  loginState = 0;
  readonly infosKehadiran = INFOS_KEHADIRAN;
  readonly infosTransaksi = INFOS_TRANSAKSI;

  pickstate = 0;
  detailPenjualan: TransactionRecord = {};
  noRek = '';
  ketRek = '';
  statePay: unknown = 0;

  /**
   * The purchase the payment dialog is open for, and the proof being
   * prepared and sent for it: closing the dialog drops a proof still being
   * prepared, and a proof goes out only with the id of the purchase it was
   * chosen for.
   */
  readonly payment = new SubjectScope<TransactionRecord>();
  /** Open while the branch's payment settings are being asked for. */
  readonly settingsGuard = new RequestGuard();

  /** The member epoch that the two lists were loaded in. */
  private listsEpoch: number;

  constructor(private readonly deps: HistoryDeps) {
    this.profile = readMember(deps.store);
    this.listsEpoch = deps.store.memberEpoch;
  }

  /** The kind of the path "tab2/jenis/:jenis", when created (another kind is another screen). */
  openKind(param: unknown): void {
    if (typeof param === 'string' && param !== '') {
      this.jenis = param;
      this.selectedTab = 'kehadiran';
    }
  }

  /** Each time the screen becomes visible. */
  ionViewWillEnter(): void {
    const { store, messageBox } = this.deps;
    if (store.get(BOOK_RIWAYAT) === '1') this.selectedTab = 'kehadiran';
    store.set(BOOK_RIWAYAT, '0');
    // The record of now: a sign-in or a new token since the screen was made counts.
    this.profile = readMember(store);
    // The lists of the member before are gone before anything else shows, whatever the reload answers.
    if (this.listsEpoch !== store.memberEpoch) {
      this.riwayats = [];
      this.riwayatPenjualan = [];
      this.listsEpoch = store.memberEpoch;
    }
    this.fetchRiwayatFromAPI();
    this.loginState = 0;
    if (isSignedIn(store)) {
      this.loginState = 1;
    } else {
      void messageBox.customShow('Warning', 'Kamu belum login!', SIGN_IN_PATH);
    }
  }

  changeTab(tab: HistoryTab): void {
    this.selectedTab = tab;
  }

  /** A kind chosen in the select. */
  chooseKind(kind: string): void {
    this.jenis = kind;
    this.fetchRiwayatFromAPI();
  }

  fetchRiwayatFromAPI(): void {
    const { http, store, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    const sameMember = sameMemberCheck(store);
    http.get<unknown>(...historyRead(this.jenis, this.profile), { prefetched: true }).then(
      (value) => {
        markReplyTaken('riwayat');
        loadingHandler.hide();
        if (!sameMember()) return;
        const reply = readReply(value);
        if (!isNumberOne(reply.status)) return;
        if (Array.isArray(reply.kehadiran) && Array.isArray(reply.penjualan)) this.loaded = true;
        if (Array.isArray(reply.kehadiran)) this.riwayats = reply.kehadiran.filter(isJsonObject);
        if (Array.isArray(reply.penjualan)) this.riwayatPenjualan = reply.penjualan.filter(isJsonObject);
        if (!Array.isArray(reply.kehadiran) || !Array.isArray(reply.penjualan)) log.error('riwayat: the reply lacks a list');
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }

  formatDate(value: unknown): string {
    return typeof value === 'string' ? AppConfig.formatDate(value) : '';
  }

  changeFormatMoney(amount: unknown): string {
    return typeof amount === 'number' || typeof amount === 'string' ? AppConfig.formatMoney(amount) : '';
  }

  explodeTime(value: unknown): string {
    return explodeTime(value);
  }

  /**
   * "Pay Now": the dialog opens at once with the settings held, and asks for
   * the branch's settings. A second tap while they are being asked for is
   * ignored.
   */
  lihatCaraPembayaran(transaction: TransactionRecord): void {
    if (this.settingsGuard.busy) return;
    this.pickstate = 1;
    this.detailPenjualan = transaction;
    this.payment.open(transaction);
    this.fetchPembayaranAPI();
  }

  /**
   * "x" and the backdrop. While the settings are being asked for the loading
   * overlay covers the screen; a tap that comes before it shows (the second
   * tap of a double tap on "Pay Now") leaves the dialog open.
   */
  closePembayaran(): void {
    if (this.settingsGuard.busy) return;
    this.pickstate = 0;
    this.payment.close();
  }

  get transferPayment(): boolean {
    return isFlagSet(this.statePay);
  }

  fetchPembayaranAPI(): void {
    const { http, messageBox, loadingHandler, log } = this.deps;
    // The id, the token and the branch go out only all together.
    const { id, remember_token: token, cabang: branch } = this.profile ?? {};
    const complete = [id, token, branch].every((v) => v !== undefined && v !== null);
    const cabang = complete ? String(branch) : '';
    const headers = memberHeadersUnlessMissing(complete ? this.profile : null);
    this.settingsGuard.run(() => {
      void loadingHandler.show();
      const endpoint = 'pembayaran?cabang=' + queryValue(cabang) + '&ios=' + AppConfig.IOS;
      return http.get<unknown>(endpoint, headers).then(
        (value) => {
          loadingHandler.hide();
          const reply = readReply(value) as PaymentSettings;
          if (isNumberOne(reply.status)) {
            this.noRek = text(reply.noRek);
            this.ketRek = text(reply.ketRek);
            this.statePay = reply.statePay;
          } else {
            void messageBox.show('Warning', messageOf(reply));
          }
        },
        (error: unknown) => {
          loadingHandler.hide();
          log.error('API Error:', error);
        },
      );
    });
  }

  /** "Upload Bukti Bayar" is off from the choice of a picture until its answer is in. */
  get uploading(): boolean {
    return this.payment.busy;
  }

  /**
   * A choice in the picker "bukti": the picture is prepared and sent as the
   * proof of the purchase the dialog was open for at the choice. Nothing goes
   * out for a file that is not a picture, once the dialog has been closed,
   * nor while another proof is being prepared or on its way.
   */
  uploadBukti(files: ArrayLike<File> | null | undefined): void {
    // The member of the choice, as the purchase is: read now, not when the picture is ready.
    const headers = memberHeadersUnlessEmpty(this.profile);
    this.payment.run(async (task) => {
      const foto = await task.follow(this.deps.encoder.encode(files));
      if (foto) await this.sendBukti(task, foto, headers);
    });
  }

  /** The screen is gone: a proof still being prepared is dropped. */
  leave(): void {
    this.payment.close();
  }

  private sendBukti(task: SubjectTask<TransactionRecord>, foto: string, headers: HeaderSet): Promise<void> {
    const { http, messageBox, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    const body = { id: task.subject.id, foto };
    return http.post<unknown>('prosesTransaksi?cv=1', body, headers).then(
      (value) => {
        loadingHandler.hide();
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          void messageBox.show('Info', UPLOAD_DONE);
          // The dialog closes if it is still this purchase's.
          if (task.live) {
            this.pickstate = 0;
            this.payment.close();
          }
          setTimeout(() => this.fetchRiwayatFromAPI(), RELOAD_AFTER_UPLOAD_MS);
        } else {
          void messageBox.show('Warning', UPLOAD_REFUSED + text(reply.status));
        }
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }
}
