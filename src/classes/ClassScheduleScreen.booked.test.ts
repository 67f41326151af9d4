/*
 * Drives a booking through ClassScheduleScreen with fake services and checks when the onBooked
 * callback fires. The helper loads a one-class timetable, books that class with a given reply
 * status and holds the message dialog open, so each test decides when it closes. With status 2 the
 * callback must wait for that close; with 1, 3 and 4 it must not come at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { ClassScheduleScreen, type ClassScheduleEntry } from './ClassScheduleScreen';

const member = { id: 7, remember_token: 'tok-budi-123' };
const entry: ClassScheduleEntry = {
  id: 41, hari: 'Sun', jam: '18:30', cabang: 'Jakarta Pusat', kelas: 'Zumba - Coach Maya', keterangan: '', jenis: 'Studio Class', tanggal: '2026-12-27',
};

async function booking(status: number) {
  // The member is stored before the screen is built, so the screen starts with a session.
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
  const screen = new ClassScheduleScreen(services);
  screen.ionViewWillEnter();
  services.http.last().resolve({ kelas: [entry], cabang: [] });
  await settle();
  // Stays a no-op until customShow is called, so closing is harmless for a status that shows no
  // dialog through it.
  let closeDialog: () => void = () => {};
  services.messageBox.customShow.mockImplementation(() => new Promise<void>((resolve) => (closeDialog = resolve)));
  const onBooked = vi.fn();
  screen.onBooked = onBooked;
  screen.checkBooking(entry);
  // last() now has to mean the booking request, so the timetable request must be answered and
  // settled before checkBooking runs.
  services.http.last().resolve({ status, message: 'pesan' });
  await settle();
  return { services, onBooked, closeDialog: () => closeDialog() };
}

describe('the calendar offer after a booking', () => {
  it('comes once the dialog of a booking made (status 2) has closed, with the class booked', async () => {
    const { services, onBooked, closeDialog } = await booking(2);
    expect(services.messageBox.customShow).toHaveBeenCalledWith('Info', 'pesan', 'main/menu/tabs/tab2');
    // Checked while the dialog's promise is still pending: a callback fired on the reply alone
    // would fail here.
    expect(onBooked).not.toHaveBeenCalled();
    closeDialog();
    await settle();
    expect(onBooked).toHaveBeenCalledWith(entry);
  });

  it.each([1, 3, 4])('does not come for the status %d', async (status) => {
    const { onBooked, closeDialog } = await booking(status);
    closeDialog();
    await settle();
    expect(onBooked).not.toHaveBeenCalled();
  });
});
