import {
  attendanceColour,
  bookingTime,
  kelasLabel,
  paymentState,
  showsTime,
  type AttendanceRecord,
  type PaymentState,
  type StatusColour,
  type TransactionRecord,
} from './HistoryScreen';

/** What a visit card shows, worked out once per visit. */
export interface VisitRow {
  colour: StatusColour | null;
  status: string;
  kelas: string;
  tanggal: string;
  /** "Jam …" of a booking, or null. */
  jam: string | null;
  /** The check-in time, or null when its line is hidden. */
  checkin: string | null;
  checkout: string | null;
}

/** What a purchase card shows, worked out once per purchase. */
export interface PurchaseRow {
  state: PaymentState;
  no: string;
  tanggal: string;
  total: string;
}

/** The formatting of the screen that the rows use. */
export interface RowFormats {
  formatDate(value: unknown): string;
  changeFormatMoney(amount: unknown): string;
  explodeTime(value: unknown): string;
}

/**
 * The texts of the history's cards, each worked out the first time its card
 * is drawn and kept for as long as its record: a long history scrolled up
 * and down formats every date and amount once. A new reply brings new
 * records, and with them new rows. Each record also gets a key of its own
 * for the list.
 */
export class HistoryRows {
  private readonly visits = new WeakMap<object, VisitRow>();
  private readonly purchases = new WeakMap<object, PurchaseRow>();
  private readonly keys = new WeakMap<object, number>();
  private nextKey = 0;

  constructor(private readonly formats: RowFormats) {}

  visit(record: AttendanceRecord): VisitRow {
    let row = this.visits.get(record);
    if (!row) {
      const { formats } = this;
      const jam = bookingTime(record);
      row = {
        colour: attendanceColour(record.status),
        status: String(record.status ?? ''),
        kelas: kelasLabel(record),
        tanggal: formats.formatDate(record.tanggal),
        jam: jam === null ? null : 'Jam ' + jam,
        checkin: showsTime(record.checkin) ? formats.explodeTime(record.checkin) : null,
        checkout: showsTime(record.checkout) ? formats.explodeTime(record.checkout) : null,
      };
      this.visits.set(record, row);
    }
    return row;
  }

  purchase(record: TransactionRecord): PurchaseRow {
    let row = this.purchases.get(record);
    if (!row) {
      row = {
        state: paymentState(record),
        no: 'No : ' + (record.no ?? ''),
        tanggal: 'Tanggal : ' + (record.tanggal_aktif ?? ''),
        total: 'Total Pembayaran : ' + this.formats.changeFormatMoney(record.total_bayar),
      };
      this.purchases.set(record, row);
    }
    return row;
  }

  /** A key per record, the same for as long as the record lives. */
  keyOf(record: object): number {
    let key = this.keys.get(record);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(record, key);
    }
    return key;
  }
}
