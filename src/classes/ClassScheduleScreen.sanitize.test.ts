import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { sanitizeArticleHtml } from '../articles/sanitizeArticleHtml';
import { ClassScheduleScreen, SANITIZE_AHEAD_MAX } from './ClassScheduleScreen';

vi.mock('../articles/sanitizeArticleHtml', () => ({ sanitizeArticleHtml: vi.fn((html: string) => `clean(${html})`) }));
const sanitize = vi.mocked(sanitizeArticleHtml);

const classes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    hari: 'Mon',
    jam: '07:00',
    cabang: 'Jakarta Pusat',
    kelas: `Kelas ${i}`,
    keterangan: `<p>${i}</p>`,
    jenis: 'Studio Class',
  }));

beforeEach(() => {
  vi.useFakeTimers();
  sanitize.mockClear();
});
afterEach(() => void vi.useRealTimers());

describe('the descriptions of a long timetable', () => {
  it.each([
    ['as long as what is sanitised ahead', SANITIZE_AHEAD_MAX, SANITIZE_AHEAD_MAX],
    ['of thousands', 10 * SANITIZE_AHEAD_MAX, SANITIZE_AHEAD_MAX],
    ['shorter than that', 12, 12],
  ])('are sanitised ahead only for the first classes of a timetable %s', async (_, count, ahead) => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: 7, remember_token: 'tok' }) });
    const screen = new ClassScheduleScreen(services);
    screen.ionViewWillEnter();
    services.http.last().resolve({ kelas: classes(count), cabang: [] });
    await settle();
    vi.runAllTimers();
    expect(sanitize).toHaveBeenCalledTimes(ahead);
    expect(sanitize.mock.calls.map(([html]) => html)).toEqual(classes(ahead).map((k) => k.keterangan));
    // A class further down is sanitised when it is drawn, once.
    const last = screen.kelas[count - 1];
    expect(screen.descriptionOf(last)).toBe(`clean(<p>${count - 1}</p>)`);
    screen.descriptionOf(last);
    expect(sanitize).toHaveBeenCalledTimes(count > ahead ? ahead + 1 : ahead);
  });
});
