import { addToCalendar, CALENDAR_TEXTS, type BookedClass, type CalendarTarget } from './classCalendar';
import type { ClassScheduleEntry } from './ClassScheduleScreen';

export const OFFER_TEXT = 'Booking tersimpan. Masukkan jadwalnya ke kalender HP kamu?';
/** Long enough to read and reach the button; it closes by itself. */
export const OFFER_DURATION_MS = 8000;

export interface OfferToast {
  present(): Promise<void>;
}
export interface OfferToastController {
  create(options: {
    message: string;
    duration: number;
    position: 'top';
    buttons: { text: string; role?: string; handler?: () => void }[];
  }): Promise<OfferToast>;
}

/** The booked class of a timetable entry, or null when the entry lacks its day. */
export function bookedClassOfEntry(entry: ClassScheduleEntry): BookedClass | null {
  if (typeof entry.tanggal !== 'string' || typeof entry.jam !== 'string') return null;
  return { id: entry.id, kelas: entry.kelas, cabang: entry.cabang, jenis: entry.jenis, tanggal: entry.tanggal, jam: entry.jam };
}

/**
 * After a booking: a toast at the top of the screen with "Tambah ke Kalender".
 * The booking's own dialog has closed by then; the toast goes by itself.
 */
export async function offerCalendar(
  entry: ClassScheduleEntry,
  toasts: OfferToastController,
  calendar?: CalendarTarget,
): Promise<boolean> {
  const booked = bookedClassOfEntry(entry);
  if (booked === null) return false;
  const toast = await toasts.create({
    message: OFFER_TEXT,
    duration: OFFER_DURATION_MS,
    position: 'top',
    buttons: [{ text: CALENDAR_TEXTS.button, handler: () => void addToCalendar(booked, calendar) }],
  });
  await toast.present();
  return true;
}
