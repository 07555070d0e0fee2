// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import InfiniteList from '../src/components/infinite-list.vue';
import type { InfiniteList as InfiniteListHandle } from '../src/controllers/history-list';

/** An observer that reports the list's end as in view, at every observing. */
class EndInView {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    // The report comes in a microtask, after `observe` has returned, as a browser too never calls
    // back from within `observe`. Each new `observe` brings a new report although the end has not
    // left the view.
    queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  unobserve() {}
  disconnect() {}
}

describe('the infinite list with its end in view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', EndInView);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function list() {
    const asked: InfiniteListHandle[] = [];
    // The handles are collected and not completed, so each test decides when a load ends. `count`
    // stays at 0 until a test changes it, which makes a completed load look like one that added
    // nothing.
    const w = mount(InfiniteList, { props: { count: 0, onMore: (handle: InfiniteListHandle) => asked.push(handle) }, global: { stubs: { 'ion-spinner': true } } });
    await flushPromises();
    return { w, asked };
  }
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  };

  it('asks at once, shows its spinner, and asks nothing more until told that loading finished', async () => {
    const { w, asked } = await list();
    expect(asked).toHaveLength(1);
    expect(w.find('ion-spinner-stub').exists()).toBe(true);
    // Two minutes is longer than the longest pause of 60 seconds, so a request made without
    // waiting for `complete` would show up here.
    await after(120_000);
    expect(asked).toHaveLength(1);
  });

  it('asks again at once after a page that added rows', async () => {
    const { w, asked } = await list();
    // The row count has to rise before `complete` is called, since that is how the list can tell
    // that the load added something.
    await w.setProps({ count: 10 });
    asked[0]!.complete();
    await after(0);
    expect(asked).toHaveLength(2);
    expect(w.find('ion-spinner-stub').exists()).toBe(true);
  });

  it('after loads that added nothing, asks again only after a pause that doubles', async () => {
    const { asked } = await list();
    const times: number[] = [];
    let clock = 0;
    for (let n = 0; n < 5; n++) {
      asked.at(-1)!.complete();
      const before = asked.length;
      // The clock moves in steps of 500 ms, so the measured pauses are exact only for multiples of
      // 500, as the expected ones are.
      while (asked.length === before) {
        await after(500);
        clock += 500;
      }
      times.push(clock);
      clock = 0;
    }
    expect(times).toEqual([2_000, 4_000, 8_000, 16_000, 32_000]);
  });

  it('ends a pause when rows come by another way, as after a refresh', async () => {
    const { w, asked } = await list();
    asked[0]!.complete();
    await after(2_000);
    asked[1]!.complete();
    // The second empty load in a row started a pause of 4 seconds. Only one has passed, so the
    // next request can only come from the new rows.
    await after(1_000);
    expect(asked).toHaveLength(2);
    await w.setProps({ count: 10 });
    await after(0);
    expect(asked).toHaveLength(3);
  });
});
