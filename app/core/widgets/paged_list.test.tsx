/*
 * Drives PagedList with a real Pagination and a small MobX controller whose page requests stay
 * open until the test answers them. A scroll, end-reached or refresh event goes through the list
 * to the paging, which calls fetchPage; the answer changes the items and the observer screen
 * redraws. Holding requests open lets the tests look at the list while a page is on its way. The
 * last group skips the controller and passes the loaded and failed props directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { Pagination } from '../mixins/pagination_mixin';
import { PagedList } from './paged_list';

/** A list controller over a page fetch the test answers one request at a time. */
class ItemsController {
  items: number[] = [];
  isLoading = false;
  readonly calls: number[] = [];
  /**
   * Resolvers of the requests still open, oldest first.
   */
  private pending: ((items: number[] | null) => void)[] = [];
  readonly paging = new Pagination({ loadMore: () => this.loadMore() });

  constructor() {
    // autoBind keeps `this` intact when fetchPage and loadMore's callers pass methods around as
    // bare functions.
    makeAutoObservable(this, { paging: false, calls: false }, { autoBind: true });
  }

  answer(items: number[] | null) {
    // Settles the oldest open request, and throws if there is none.
    this.pending.shift()!(items);
  }

  async refreshData() {
    // Stays true until page 1 is answered, which keeps the empty text hidden meanwhile.
    this.isLoading = true;
    await this.paging.refresh(this.fetchPage);
    // Code after an await runs outside the action, so the change needs one of its own.
    runInAction(() => (this.isLoading = false));
  }

  async loadMore() {
    await this.paging.loadMore(this.fetchPage);
  }

  private fetchPage(page: number): Promise<number[] | null> {
    this.calls.push(page);
    return new Promise<number[] | null>((resolve) =>
      this.pending.push((items) => {
        // Page 1 replaces the rows and later pages append to them; null, a failed page, leaves
        // them as they are. The rows change before the promise resolves, so code waiting on it
        // finds them in place.
        if (items) runInAction(() => (this.items = page === 1 ? items : [...this.items, ...items]));
        resolve(items);
      }),
    );
  }
}

/**
 * Consecutive numbers: range(11, 10) gives 11 to 20.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

const Screen = observer(function Screen({ c }: { c: ItemsController }) {
  return (
    <PagedList
      testID="list"
      data={c.items}
      keyExtractor={(n) => String(n)}
      renderItem={({ item }) => <Text>Item {item}</Text>}
      paging={c.paging}
      onRefresh={() => void c.refreshData()}
      refreshing={c.isLoading}
      emptyText="No items yet"
      ListHeaderComponent={<Text>Header</Text>}
    />
  );
});

/**
 * The visible part ends at 1900 + 800 = 2700 of 2800, so 100 px remain, inside the 200 px limit.
 */
const nearEnd = {
  nativeEvent: {
    contentOffset: { y: 1900 },
    contentSize: { height: 2800 },
    layoutMeasurement: { height: 800 },
  },
};

/**
 * act lets the promise callbacks and the redraw they cause finish before the next check.
 */
async function answer(c: ItemsController, items: number[] | null) {
  await act(async () => c.answer(items));
}

test('a scroll near the end loads the next page under a loading-more row; a failed page is asked for again', async () => {
  const c = new ItemsController();
  // Started before the render, so the list's first draw is already a refreshing one.
  void c.refreshData();
  await render(<Screen c={c} />);
  await answer(c, range(1, 10));
  expect(screen.getByText('Header')).toBeOnTheScreen();
  expect(screen.getByText('Item 1')).toBeOnTheScreen();

  await fireEvent.scroll(screen.getByTestId('list'), nearEnd);
  expect(c.calls).toEqual([1, 2]);
  expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
  await answer(c, null);
  expect(screen.queryByLabelText('Loading more')).toBeNull();

  // The same scroll asks for page 2 again, since the failed answer did not move the page number
  // on.
  await fireEvent.scroll(screen.getByTestId('list'), nearEnd);
  expect(c.calls).toEqual([1, 2, 2]);
  await answer(c, range(11, 10));
  expect(c.items).toEqual(range(1, 20));
});

test('reaching the end of a short list asks for more once; an empty page ends paging', async () => {
  const c = new ItemsController();
  void c.refreshData();
  await render(<Screen c={c} />);
  // The end of the still empty list, while page 1 loads, asks for nothing more.
  await fireEvent(screen.getByTestId('list'), 'onEndReached');
  expect(c.calls).toEqual([1]);
  await answer(c, range(1, 10));
  await fireEvent(screen.getByTestId('list'), 'onEndReached');
  // Page 2 is still open here, so this second event must add no request.
  await fireEvent(screen.getByTestId('list'), 'onEndReached');
  expect(c.calls).toEqual([1, 2]);
  // Unlike null, an empty page is a real answer: there is nothing further to ask for.
  await answer(c, []);
  await fireEvent(screen.getByTestId('list'), 'onEndReached');
  expect(c.calls).toEqual([1, 2]);
});

test('the empty state shows once the first page came back empty; pull to refresh asks page 1', async () => {
  const c = new ItemsController();
  void c.refreshData();
  await render(<Screen c={c} />);
  // Not while the first page is on its way.
  expect(screen.queryByText('No items yet')).toBeNull();
  await answer(c, []);
  expect(screen.getByText('No items yet')).toBeOnTheScreen();

  // Calls the handler directly in place of a pull gesture.
  await act(async () => screen.getByTestId('list').props.onRefresh());
  expect(c.calls).toEqual([1, 1]);
  await answer(c, range(1, 3));
  expect(screen.queryByText('No items yet')).toBeNull();
  expect(screen.getByText('Item 3')).toBeOnTheScreen();
});

describe('a list whose read failed', () => {
  // One Pagination serves every case, as they differ only in data, loaded and failed.
  const paging = new Pagination();
  function show(props: { data: number[]; loaded: boolean; failed: boolean }, onRetry = () => {}) {
    return render(
      <PagedList<number>
        data={props.data}
        renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
        keyExtractor={(item) => String(item)}
        paging={paging}
        onRefresh={() => {}}
        refreshing={false}
        emptyText="No transactions yet"
        loaded={props.loaded}
        failed={props.failed}
        onRetry={onRetry}
      />,
    );
  }

  // The last two booleans are the expected empty text and retry row. The empty text needs a loaded
  // list without rows and the retry row needs only failed, so a list read empty and then failing
  // shows both.
  test.each<[string, { data: number[]; loaded: boolean; failed: boolean }, boolean, boolean]>([
    ['never read, failing', { data: [], loaded: false, failed: true }, false, true],
    ['never read, on its way', { data: [], loaded: false, failed: false }, false, false],
    ['read empty', { data: [], loaded: true, failed: false }, true, false],
    ['read empty, then failing', { data: [], loaded: true, failed: true }, true, true],
    ['rows, then failing', { data: [1, 2], loaded: true, failed: true }, false, true],
  ])('%s: the empty text %p, the retry row %p', async (_name, props, empty, retry) => {
    await show(props);
    expect(screen.queryByText('No transactions yet') !== null).toBe(empty);
    expect(
      screen.queryByRole('button', { name: 'Could not refresh. Tap to retry.' }) !== null,
    ).toBe(retry);
    // A failed read must not drop the rows: the last case still shows two.
    expect(screen.queryAllByText(/^row /)).toHaveLength(props.data.length);
  });

  test('a tap on the retry row asks again', async () => {
    // The helper's onRefresh does nothing, so a call counted here can only come through onRetry.
    const onRetry = jest.fn();
    await show({ data: [1], loaded: true, failed: true }, onRetry);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Could not refresh. Tap to retry.' })),
    );
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
