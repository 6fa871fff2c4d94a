/*
 * Follows a page cursor through a list's later pages when requests succeed, fail, overlap or come
 * back too late. Each test gives a new cursor its first page through `restart`, as a controller
 * would, then hands `loadMore` a fake loader and looks at what it returns. Loaders that note their
 * page number show which page was asked for, and a promise answered by hand keeps a request open
 * while something else happens to the cursor.
 */
import type { Page } from '@/data/provider/reply_rules';
import { fail, ok, type Result } from '@/data/provider/result';
import { PageCursor } from './PageCursor';

const page = (results: string[], nextPage: number | null): Page<string> => ({ results, nextPage });

/** A page request the test answers by hand. */
function deferred() {
  // The `!` holds because the Promise constructor runs its callback at once, so `answer` is set
  // before the function returns.
  let answer!: (r: Result<Page<string>>) => void;
  const promise = new Promise<Result<Page<string>>>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('PageCursor', () => {
  test('follows next pages until the last and then asks nothing', async () => {
    const cursor = new PageCursor();
    cursor.restart(page(['a'], 2));
    const asked: number[] = [];
    const load = async (n: number) => {
      asked.push(n);
      return ok(page([`p${n}`], n < 3 ? n + 1 : null));
    };
    expect(await cursor.loadMore(load)).toEqual(['p2']);
    expect(await cursor.loadMore(load)).toEqual(['p3']);
    expect(await cursor.loadMore(load)).toBeUndefined();
    expect(asked).toEqual([2, 3]);
    expect(cursor.canLoadMore).toBe(false);
  });

  test('one request at a time: a second ask while loading sends nothing', async () => {
    const cursor = new PageCursor();
    cursor.restart(page([], 2));
    const d = deferred();
    const load = jest.fn(() => d.promise);
    const first = cursor.loadMore(load);
    // `loadMore` raises its loading flag before its first await, so the flag is already up here.
    expect(cursor.isLoadingMore).toBe(true);
    expect(await cursor.loadMore(load)).toBeUndefined();
    d.answer(ok(page(['b'], null)));
    expect(await first).toEqual(['b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed page adds nothing and the next ask retries the same page', async () => {
    const cursor = new PageCursor();
    cursor.restart(page([], 4));
    const asked: number[] = [];
    expect(await cursor.loadMore(async (n) => (asked.push(n), fail('offline')))).toBeUndefined();
    expect(cursor.canLoadMore).toBe(true);
    expect(await cursor.loadMore(async (n) => (asked.push(n), ok(page(['d'], null))))).toEqual(['d']);
    expect(asked).toEqual([4, 4]);
  });

  test('a page that arrives after the list started over is dropped', async () => {
    const cursor = new PageCursor();
    cursor.restart(page([], 2));
    const d = deferred();
    const stale = cursor.loadMore(() => d.promise);
    cursor.restart(null);
    cursor.restart(page(['fresh'], 2));
    d.answer(ok(page(['old'], 3)));
    expect(await stale).toBeUndefined();
    expect(cursor.canLoadMore).toBe(true);
    // The loader is asked for page 2, which proves that the stale answer, whose next page was 3,
    // did not move the cursor.
    expect(await cursor.loadMore(async (n) => ok(page([`new${n}`], null)))).toEqual(['new2']);
  });

  test('a first page without a next link ends the list', () => {
    const cursor = new PageCursor();
    cursor.restart(page(['only'], null));
    expect(cursor.canLoadMore).toBe(false);
  });
});
