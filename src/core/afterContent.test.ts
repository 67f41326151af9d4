/*
 * Checks that postponed work starts only after two quiet checks in a row, a paint and an idle
 * moment, or once the time limit is up. The tests move a fake clock by hand and settle their own
 * requests. The count of requests under way belongs to the whole module, so a request left
 * unsettled by one test would hold back the tests after it. The last test follows the same wait
 * through a deferred component.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterContent, afterContentWith, CONTENT_WAIT_LIMIT_MS, IDLE_WAIT_MS, QUIET_CHECK_MS, requestsUnderWay, trackRequest } from './afterContent';
import { deferredComponent } from './deferredElement';
import { createHttp } from './http';

/** A request the test answers or fails by hand. */
function pending() {
  let answer!: (v: unknown) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

beforeEach(() => {
  // Date is faked along with the timers because the limit is measured with Date.now(), so the
  // clock and the checks move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback', 'Date'] });
});

afterEach(() => {
  // An overlay left behind by a failed test would keep `contentSettled` false in the next one.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Lets the fake frames and timers run for `ms`. */
const pass = async (ms: number) => {
  // The async form lets promise callbacks run between timers, so a settled request lowers the
  // count before the next check.
  await vi.advanceTimersByTimeAsync(ms);
};

describe('work that waits for the content', () => {
  it('waits while a request is under way, and runs after the paint once none has been for two checks', async () => {
    const request = pending();
    void trackRequest(request.promise);
    const run = vi.fn();
    afterContent(run);
    // Two seconds stays under the 10-second limit, which would run the work even with the request
    // still open.
    await pass(2_000);
    expect(run).not.toHaveBeenCalled();
    request.answer({});
    await pass(QUIET_CHECK_MS / 2);
    // One quiet check is not enough: the reply's own drawing may start the next request.
    expect(run).not.toHaveBeenCalled();
    await pass(3 * QUIET_CHECK_MS);
    // Then the browser's next idle moment.
    await pass(IDLE_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(requestsUnderWay()).toBe(0);
  });

  it.each<[string, (r: ReturnType<typeof pending>) => void]>([
    ['answered', (r) => r.answer({})],
    ['failed', (r) => r.fail(new Error('offline'))],
  ])('counts a request as settled once it is %s', async (_name, settle) => {
    const request = pending();
    const tracked = trackRequest(request.promise);
    tracked.catch(() => undefined);
    expect(requestsUnderWay()).toBe(1);
    settle(request);
    await pass(0);
    expect(requestsUnderWay()).toBe(0);
  });

  it('waits while the loading overlay is in the page', async () => {
    const overlay = document.createElement('ion-loading');
    document.body.append(overlay);
    const run = vi.fn();
    afterContent(run);
    await pass(1_000);
    expect(run).not.toHaveBeenCalled();
    overlay.remove();
    await pass(1_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a quiet moment between two requests does not count', async () => {
    let quiet = [false, true, false, true, true];
    const run = vi.fn();
    afterContentWith({ settled: () => quiet.shift() ?? false })(run);
    // The first check comes about one frame in (16 ms), then one every 100 ms: 350 ms covers
    // false, true, false, true, and the false in the middle sets the count back to 0. The fifth
    // answer makes two in a row.
    await pass(3 * QUIET_CHECK_MS + 50);
    expect(run).not.toHaveBeenCalled();
    await pass(2 * QUIET_CHECK_MS + IDLE_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    quiet = [];
  });

  it('runs all the same once the content has not settled for the limit', async () => {
    const run = vi.fn();
    afterContentWith({ settled: () => false })(run);
    // At 9,900 ms every check so far fell before the limit; the first one at or past 10,000 ms
    // lets the work go, within the next 200 ms.
    await pass(CONTENT_WAIT_LIMIT_MS - QUIET_CHECK_MS);
    expect(run).not.toHaveBeenCalled();
    await pass(2 * QUIET_CHECK_MS + IDLE_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("counts the app's own requests, from the moment they go out until their reply is read", async () => {
    const reply = pending();
    const http = createHttp('https://gym.example.test/api/', () => reply.promise as Promise<Response>);
    const read = http.get('kelas', { XAPPS: 'a', XBEARER: 'b' } as never);
    expect(requestsUnderWay()).toBe(1);
    reply.answer(new Response('{"status":1}', { status: 200 }));
    await read;
    await pass(0);
    expect(requestsUnderWay()).toBe(0);
  });
});

describe("a select's code", () => {
  // Its `data-real` mark tells the loaded component from the button that holds its place.
  const Real: Component = defineComponent({ setup: () => () => h('ion-select', { 'data-real': '' }) });

  it("loads only once the screen's reply is in", async () => {
    const reply = pending();
    void trackRequest(reply.promise);
    const load = vi.fn(() => Promise.resolve(Real));
    const wrapper = mount(deferredComponent('ion-select', load));
    await pass(2_000);
    expect(load).not.toHaveBeenCalled();
    expect(wrapper.get('button').attributes('data-pending')).toBe('');
    reply.answer({});
    await pass(3_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.get('ion-select').attributes('data-real')).toBe('');
  });
});
