import { addToCalendar, CALENDAR_TEXTS, type BookedClass, type CalendarOutcome, type CalendarTarget } from '../classes/classCalendar';
import { isJsonObject } from '../core/json';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { readMember, type MemberProfile } from '../core/SessionStore';
import { isNumberOne, memberHeadersUnlessEmpty, messageOf, readReply } from '../core/replies';
import type { AttendanceRecord } from './HistoryScreen';

export type BookingActionsDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'log'> & {
  calendar?: CalendarTarget;
};

export const CANCEL_ENDPOINT = 'batalKelas';
export const CANCELLED_TEXT = 'Booking dibatalkan';
export const VISIT_RETURNED_TEXT = 'Kunjungan sudah dikembalikan ke paket kamu.';

/** The class of a "Booking" visit of the history, for the calendar; null when the record lacks its day or time. */
export function bookedClassOf(record: AttendanceRecord): BookedClass | null {
  const detail = isJsonObject(record.detail_kelas) ? record.detail_kelas : null;
  const jam = detail?.jam;
  if (typeof record.tanggal !== 'string' || typeof jam !== 'string') return null;
  const id = detail?.id;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : null,
    kelas: typeof record.kelas === 'string' && record.kelas !== '' ? record.kelas : 'Kelas',
    cabang: typeof record.cabang === 'string' ? record.cabang : '',
    jenis: typeof record.jenis === 'string' ? record.jenis : null,
    tanggal: record.tanggal,
    jam,
  };
}

/**
 * "Batalkan" and "Tambah ke Kalender" of one "Booking" card. A cancellation
 * is asked for with the confirmation question and sent once; the card then
 * shows it until the history is loaded again (the service no longer lists it).
 */
export class BookingActions {
  cancelled = false;
  /** When the service recorded the cancellation, as it sent it. */
  cancelledAt = '';
  readonly guard = new RequestGuard();

  constructor(
    private readonly deps: BookingActionsDeps,
    readonly record: AttendanceRecord,
  ) {}

  private profile(): MemberProfile | null {
    return readMember(this.deps.store);
  }

  get canCancel(): boolean {
    return !this.cancelled && (typeof this.record.id === 'number' || typeof this.record.id === 'string');
  }

  /** "Batalkan": the question first; a second tap while it or the request is open does nothing. */
  batalkan(): Promise<void> {
    let done = Promise.resolve();
    if (!this.canCancel) return done;
    this.guard.run(
      () =>
        (done = this.deps.messageBox.confirmDialog().then((yes) => (yes ? this.send() : undefined))),
    );
    return done;
  }

  private send(): Promise<void> {
    const { http, messageBox, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    return http.post<unknown>(CANCEL_ENDPOINT, { id: this.record.id }, memberHeadersUnlessEmpty(this.profile())).then(
      (value) => {
        loadingHandler.hide();
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          this.cancelled = true;
          const pembatalan = isJsonObject(reply.pembatalan) ? reply.pembatalan : {};
          this.cancelledAt = typeof pembatalan.dibatalkan_pada === 'string' ? pembatalan.dibatalkan_pada : '';
          void messageBox.show('Info', messageOf(reply));
        } else {
          void messageBox.show('Warning', messageOf(reply));
        }
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }

  /** "Tambah ke Kalender". */
  async tambahKeKalender(): Promise<CalendarOutcome> {
    const booked = bookedClassOf(this.record);
    const outcome: CalendarOutcome = booked === null ? 'unreadable' : await addToCalendar(booked, this.deps.calendar);
    if (outcome === 'unreadable') void this.deps.messageBox.toast(CALENDAR_TEXTS.failed, 'bottom');
    return outcome;
  }
}
