/*
 * Draws the strip of a booking card, takes it off the page and draws it again, to check that a
 * cancellation outlives the component. What carries it over is the record object: a second strip
 * given the same object shows the same state, while one given an equal but new object starts with
 * the cancel button. `cancelled` goes through a whole cancellation by tap and reply, and `draw`
 * makes each appearance.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { servicesKey } from '../core/services';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import BookingActionsView from './BookingActions.vue';
import type { AttendanceRecord } from './HistoryScreen';

const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };
/**
 * A function and not a shared constant, because the state follows the object's identity: a
 * cancellation in one test would otherwise show in the next.
 */
const booking = (): AttendanceRecord => ({
  id: 55,
  status: 'Booking',
  kelas: 'Body Combat - Coach Andre',
  tanggal: '2026-12-31',
  checkin: null,
  checkout: null,
  detail_kelas: { id: 12, kelas: 'Body Combat - Coach Andre', tanggal: '2026-12-31', jam: '19:00' },
});

function draw(services: FakeServices, record: AttendanceRecord) {
  return mount(BookingActionsView, { props: { record }, global: { provide: { [servicesKey as symbol]: services } } });
}

async function cancelled(services: FakeServices, record: AttendanceRecord) {
  const strip = draw(services, record);
  await strip.get('[data-testid="cancel-booking"]').trigger('click');
  // Lets the fake question resolve first, since the request answered below is sent after it.
  await settle();
  services.http.last().resolve({ status: 1, message: 'Booking dibatalkan.', pembatalan: { id: 55, dibatalkan_pada: '2026-12-22 10:00:00' } });
  await settle();
  await flushPromises();
  return strip;
}

describe('BookingActions strip drawn again', () => {
  it('shows the cancellation its booking had when the card comes back into view', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const record = booking();
    const strip = await cancelled(services, record);
    expect(strip.find('[data-testid="booking-cancelled"]').exists()).toBe(true);
    strip.unmount();
    const again = draw(services, record);
    expect(again.find('[data-testid="booking-cancelled"]').exists()).toBe(true);
    expect(again.find('[data-testid="cancel-booking"]').exists()).toBe(false);
  });

  it('finishes a cancellation that was under way while the card was out of view', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const record = booking();
    const strip = draw(services, record);
    await strip.get('[data-testid="cancel-booking"]').trigger('click');
    await settle();
    // The strip goes while the request is still open, so the reply arrives with no strip on the
    // page.
    strip.unmount();
    services.http.last().resolve({ status: 1, message: 'Booking dibatalkan.', pembatalan: { id: 55, dibatalkan_pada: '2026-12-22 10:00:00' } });
    await settle();
    expect(draw(services, record).find('[data-testid="booking-cancelled"]').exists()).toBe(true);
    // Drawing the strip again must pick up the finished cancellation without sending a second one.
    expect(services.http.requests).toHaveLength(1);
  });

  it('starts afresh for the record of a new reply', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    (await cancelled(services, booking())).unmount();
    // The same field values as the cancelled record, but another object, as a reload of the
    // history brings.
    const fresh = draw(services, booking());
    expect(fresh.find('[data-testid="booking-cancelled"]').exists()).toBe(false);
    expect(fresh.find('[data-testid="cancel-booking"]').exists()).toBe(true);
  });
});
