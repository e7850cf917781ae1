/*
 * Drives Pagination directly, without a list or a backend: small fetch functions stand in for the
 * requests, and made-up scroll events for the list. The tests read page, hasMore and loadingMore
 * after each step, since these three together decide whether another request may start. Where the
 * order of answers matters, a deferred fetch holds requests open so that a refresh or further
 * scrolls can happen in between.
 */
import { Pagination, type ScrollMetrics } from './pagination_mixin';

function items(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/**
 * With the defaults the furthest offset is 2000 - 800 = 1200, so the near-end zone starts at 1200
 * - 200 = 1000.
 */
function scroll(offset: number, content = 2000, viewport = 800): ScrollMetrics {
  return {
    contentOffset: { y: offset },
    contentSize: { height: content },
    layoutMeasurement: { height: viewport },
  };
}

/** A page fetch whose answers the test releases one at a time. */
function deferredFetch() {
  // Page numbers are recorded when a request starts, and answers go to the oldest open request
  // first. Calling answer with nothing open throws.
  const calls: number[] = [];
  const pending: ((v: number[] | null) => void)[] = [];
  const fetch = (page: number) => {
    calls.push(page);
    return new Promise<number[] | null>((resolve) => pending.push(resolve));
  };
  return { fetch, calls, answer: (v: number[] | null) => pending.shift()!(v) };
}

describe('Pagination', () => {
  test('starts on page 1, not loading, with more to come', () => {
    const p = new Pagination();
    expect([p.page, p.loadingMore, p.hasMore, p.pageSize]).toEqual([1, false, true, 10]);
  });

  test.each([
    ['15 items keep has-more', 15, true],
    ['exactly 10 keep has-more', 10, true],
    ['9 items end paging', 9, false],
    ['an empty page ends paging', 0, false],
  ])('refresh: %s', async (_name, count, hasMore) => {
    const p = new Pagination();
    // Left as if paging had ended on page 4, to show that refresh ignores and resets both values.
    p.hasMore = false;
    p.page = 4;
    const fetch = jest.fn(async () => items(count));
    await p.refresh(fetch);
    expect(fetch).toHaveBeenCalledWith(1);
    expect(p.page).toBe(1);
    expect(p.hasMore).toBe(hasMore);
  });

  // An empty page still counts as a successful load, so the number moves to 2 even though paging
  // ends.
  test.each([
    ['15 items keep has-more', 15, true],
    ['9 items end paging', 9, false],
    ['an empty page ends paging', 0, false],
  ])('loadMore: %s', async (_name, count, hasMore) => {
    const p = new Pagination();
    await p.loadMore(async () => items(count));
    expect(p.page).toBe(2);
    expect(p.hasMore).toBe(hasMore);
    expect(p.loadingMore).toBe(false);
  });

  test('a failed page gives its number back, so the next load asks for it again', async () => {
    const p = new Pagination();
    await p.loadMore(async () => null);
    expect([p.page, p.hasMore, p.loadingMore]).toEqual([1, true, false]);
    const fetch = jest.fn(async () => items(10));
    await p.loadMore(fetch);
    expect(fetch).toHaveBeenCalledWith(2);
    expect(p.page).toBe(2);
  });

  // loadMore takes page 2, then refresh sets the count back to 1. When page 2 fails, the count is
  // no longer 2, so nothing is taken back; an unconditional decrement would leave page at 0.
  test('a refresh while a page fails keeps the refreshed count', async () => {
    const p = new Pagination();
    const d = deferredFetch();
    const more = p.loadMore(d.fetch);
    const refresh = p.refresh(d.fetch);
    d.answer(null);
    d.answer(items(10));
    await Promise.all([more, refresh]);
    expect(d.calls).toEqual([2, 1]);
    expect(p.page).toBe(1);
  });

  test('a fetch that throws counts as a failure and clears loading-more', async () => {
    const p = new Pagination();
    await expect(
      p.loadMore(async () => {
        throw new Error('offline');
      }),
    ).resolves.toBeNull();
    expect([p.page, p.hasMore, p.loadingMore]).toEqual([1, true, false]);
  });

  test('no second request while a page is loading, nor after paging ended', async () => {
    const p = new Pagination();
    const d = deferredFetch();
    const first = p.loadMore(d.fetch);
    // Already true without awaiting, because loadMore sets the flag before its first await; that
    // is what turns away the second call.
    expect(p.loadingMore).toBe(true);
    await p.loadMore(d.fetch);
    expect(d.calls).toEqual([2]);
    d.answer(items(3));
    await first;
    expect(p.hasMore).toBe(false);
    // The three items were fewer than the page size of 10, so now hasMore blocks the request, not
    // loadingMore.
    await p.loadMore(d.fetch);
    expect(d.calls).toEqual([2]);
  });

  test.each([
    ['far from the end', 500, false],
    ['201 px before the end', 999, false],
    ['exactly 200 px before the end', 1000, true],
    ['at the end', 1200, true],
    ['past the end (overscroll)', 1300, true],
  ])('near-end test: %s', (_name, offset, near) => {
    expect(new Pagination().isNearEnd(scroll(offset))).toBe(near);
  });

  // Content minus viewport would be -500; it is clamped to 0, and offset 0 lies within 200 of
  // that.
  test('a list shorter than its viewport is always near its end', () => {
    expect(new Pagination().isNearEnd(scroll(0, 300, 800))).toBe(true);
  });

  test('scrolling near the end while a page loads starts no second request', async () => {
    const d = deferredFetch();
    // The callback refers to p itself, hence the written type; it runs only on a later scroll,
    // when p is assigned.
    const p: Pagination = new Pagination({ loadMore: () => p.loadMore(d.fetch) });
    p.onScroll(scroll(1100));
    p.onScroll(scroll(1150));
    p.onScroll(scroll(1200));
    expect(d.calls).toEqual([2]);
    d.answer(items(10));
    // The answer passes through two awaits, one in fetch and one in loadMore, before loadingMore
    // clears and a scroll can load page 3.
    await Promise.resolve();
    await Promise.resolve();
    p.onScroll(scroll(100));
    expect(d.calls).toEqual([2]);
    p.onScroll(scroll(1200));
    expect(d.calls).toEqual([2, 3]);
  });

  test('a custom rule replaces the page-size rule', async () => {
    let held = 0;
    const total = 45;
    const p = new Pagination({ hasMoreAfter: () => held < total });
    await p.refresh(async () => {
      // Updated inside the fetch because the rule runs as soon as the fetch resolves.
      held = 30;
      return items(30);
    });
    expect(p.hasMore).toBe(true);
    await p.loadMore(async () => {
      held += 15;
      return items(15);
    });
    // 30 + 15 reaches the total of 45, so paging ends, although 15 items would have kept it going
    // under the page-size rule.
    expect(p.hasMore).toBe(false);
  });
});
