/*
 * Exercises the history and reviews sheets from their opener functions through to the rendered
 * text, against a scripted backend. A test usually takes its world, scripts an answer, opens the
 * sheet without awaiting it, and renders DialogHost over the navigator's dialog store, where the
 * sheet appears. The first two groups check what is particular to each sheet. The last one runs
 * the same failure and retry cases over both, using a table of openers, paths and resource lists.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import {
  gate,
  PARTNER_USER,
  settle,
  setUpWorld,
  until,
  type World,
} from '../../../test_support/world';
import { showHistoryListSheet } from './history_list_sheet';
import { filledStars, reviewInitial, showReviewsListSheet } from './reviews_list_sheet';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

void [Modal, ScrollView, Text];

/**
 * This is a function and not the world itself; it is called inside a test to get the world in use
 * there.
 */
const world = setUpWorld();

const HISTORY = '/partners/history';
const REVIEWS = '/partners/reviews';

/**
 * The time is in UTC. Shifted by +5:30, 08:37 becomes 14:07, which is why the card is expected to
 * read "02:07 PM".
 */
const COMPLETED = {
  id: 'b1',
  status: 'COMPLETED',
  createdAt: '2025-03-05T08:37:00Z',
  service: { name: 'Fan Repair' },
  user: { name: 'Asha' },
  totalPrice: 499.5,
};

describe('history sheet', () => {
  test('a spinner first, then the cards: chips by status and the fallbacks of a bare row', async () => {
    const w = world();
    w.backend.on('GET', HISTORY, { json: { data: [COMPLETED, { status: 'CANCELLED' }, {}] } });
    // Not awaited, because the sheet can only appear once DialogHost has been rendered below.
    void showHistoryListSheet();
    await render(<DialogHost store={w.navigator.dialogs} />);
    // The first page is still on its way.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const cards = await screen.findAllByTestId('history-card');
    expect(cards).toHaveLength(3);
    const first = within(cards[0]);
    expect(first.getByText('COMPLETED')).toHaveStyle({ color: '#166534' });
    expect(first.getByText('05 Mar 2025, 02:07 PM')).toBeTruthy();
    expect(first.getByText('Fan Repair')).toBeTruthy();
    expect(first.getByText('Asha')).toBeTruthy();
    expect(first.getByText('₹499.5')).toBeTruthy();
    // This row was sent with a status and nothing else, so the service, the customer and the price
    // must each show their own fallback.
    const second = within(cards[1]);
    expect(second.getByText('CANCELLED')).toHaveStyle({ color: '#B91C1C' });
    expect(second.getByText('General Service')).toBeTruthy();
    expect(second.getByText('Customer')).toBeTruthy();
    expect(second.getByText('₹0')).toBeTruthy();
    expect(within(cards[2]).getByText('N/A')).toBeTruthy();
  });

  test('"View Details" closes the sheet and opens "/active-job" with the whole entry', async () => {
    const w = world();
    w.backend.on('GET', HISTORY, { json: { data: [COMPLETED] } });
    void showHistoryListSheet();
    await render(<DialogHost store={w.navigator.dialogs} />);
    await screen.findAllByTestId('history-card');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'View Details' })));
    // An empty dialog store shows that the sheet was really closed, not merely covered by the new
    // route.
    expect(w.navigator.dialogs.entries).toHaveLength(0);
    expect(w.navigator.pushed).toEqual([{ route: '/active-job', args: COMPLETED }]);
  });

  test('empty: "No history found", still pullable; a pull keeps old cards until the answer', async () => {
    const w = world();
    w.backend.on('GET', HISTORY, { json: { data: [] } });
    void showHistoryListSheet();
    await render(<DialogHost store={w.navigator.dialogs} />);
    await screen.findByText('No history found');
    expect(screen.getByText('Your completed and cancelled jobs will appear here.')).toBeTruthy();
    w.backend.on('GET', HISTORY, { json: { data: [COMPLETED] } });
    const empty = screen.getByTestId('sheet-empty');
    // Calls the refresh handler through the element's props, standing in for a pull gesture on the
    // empty view.
    await act(async () => empty.props.refreshControl.props.onRefresh());
    await screen.findAllByTestId('history-card');

    // An answer that hangs keeps the next read in flight, so the old card and the refreshing flag
    // can be checked before anything replaces them.
    w.backend.on('GET', HISTORY, { hang: true });
    await act(async () => screen.getByTestId('sheet-list').props.onRefresh());
    // The three requests are the opening read, the pull on the empty view and this pull.
    await act(async () => until(() => w.backend.requests('GET', HISTORY).length === 3));
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
    expect(screen.getByTestId('sheet-list').props.refreshing).toBe(true);
  });

  test('closing the sheet releases its controller: socket updates no longer reload', async () => {
    const w = world();
    w.backend.on('GET', HISTORY, { json: { data: [] } });
    void showHistoryListSheet();
    await render(<DialogHost store={w.navigator.dialogs} />);
    await screen.findByText('No history found');
    await act(async () => w.navigator.back());
    w.socket.bookingStatusUpdate.set({ status: 'COMPLETED' });
    // Gives a stray reload time to show itself before the count. The one expected request is the
    // read made at opening.
    await act(async () => settle());
    expect(w.backend.requests('GET', HISTORY)).toHaveLength(1);
  });
});

describe('reviews sheet', () => {
  // Fractions round up, so 4.2 fills 5 stars and 3.5 fills 4. A numeric string counts as its
  // number, while a missing or unreadable rating fills none.
  test.each([
    [5, 5],
    [4.2, 5],
    [4, 4],
    [3.5, 4],
    [0, 0],
    [undefined, 0],
    ['3', 3],
    ['many', 0],
  ])('a rating of %p fills %i stars', (rating, stars) => {
    expect(filledStars(rating)).toBe(stars);
  });

  // The letter keeps its case, so 'meera' gives 'm' and not 'M'. An empty name, a null user and a
  // missing user all give 'U'.
  test.each([
    [{ user: { name: 'meera' } }, 'm'],
    [{ user: { name: '' } }, 'U'],
    [{ user: null }, 'U'],
    [{}, 'U'],
  ])('avatar letter of %j is %s', (review, letter) => {
    expect(reviewInitial(review)).toBe(letter);
  });

  test('the header pill reads "partner"."rating" with one decimal; cards fall back per field', async () => {
    const w = world();
    w.backend.on('GET', REVIEWS, {
      json: {
        data: [
          {
            rating: 4.2,
            comment: 'Quick and tidy',
            createdAt: '2025-03-05T08:37:00Z',
            user: { name: 'Asha', profileImage: 'http://img.test/a.png' },
            service: { name: 'Wiring' },
          },
          { rating: null, user: { name: '' } },
        ],
      },
    });
    // The pill's rating comes from the user record passed to the opener and not from the reviews:
    // 4 must read "4.0" even though the only rated review says 4.2.
    void showReviewsListSheet({ ...PARTNER_USER, partner: { rating: 4 } });
    await render(<DialogHost store={w.navigator.dialogs} />);
    const cards = await screen.findAllByTestId('review-card');
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(within(cards[0]).getAllByTestId('star-filled')).toHaveLength(5);
    expect(within(cards[0]).getByText('Quick and tidy')).toBeTruthy();
    // This reviewer has a profile image, so the initial must not be drawn in its place.
    expect(within(cards[0]).queryByText('A')).toBeNull();
    const bare = within(cards[1]);
    expect(bare.getByText('U')).toBeTruthy();
    expect(bare.getByText('Customer')).toBeTruthy();
    expect(bare.getByText('General Service')).toBeTruthy();
    expect(bare.getByText('No comment provided.')).toBeTruthy();
    expect(bare.queryAllByTestId('star-filled')).toHaveLength(0);
  });

  test('no partner rating reads "0.0"; no reviews reads "No reviews yet"', async () => {
    const w = world();
    w.backend.on('GET', REVIEWS, { json: { data: [] } });
    void showReviewsListSheet({ name: 'x' });
    await render(<DialogHost store={w.navigator.dialogs} />);
    await screen.findByText('No reviews yet');
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByText('Complete jobs to earn ratings from customers!')).toBeTruthy();
  });
});

// Each row supplies what differs between the sheets. show and list are functions because the world
// they depend on is available only while a test runs.
describe.each([
  {
    sheet: 'history',
    path: HISTORY,
    show: () => showHistoryListSheet(),
    entry: COMPLETED,
    card: 'history-card',
    emptyTitle: 'No history found',
    list: (w: World) => w.resources.history,
  },
  {
    sheet: 'reviews',
    path: REVIEWS,
    show: () => showReviewsListSheet(PARTNER_USER),
    entry: { rating: 5, comment: 'Spot on', user: { name: 'Asha' } },
    card: 'review-card',
    emptyTitle: 'No reviews yet',
    list: (w: World) => w.resources.reviews,
  },
])('the $sheet sheet when its read fails', ({ path, show, entry, card, emptyTitle, list }) => {
  // Uses a query that returns null when nothing matches, so the same helper can assert both
  // presence and absence.
  const retryRow = () => screen.queryByRole('button', { name: REFRESH_FAILED });

  // Opens the sheet and returns once its first read has been both sent and finished. Waiting on
  // isLoading alone could pass before the read had begun. The answer may be a function, for tests
  // whose backend changes its reply between requests.
  async function open(answer: ScriptedAnswer | (() => ScriptedAnswer)) {
    const w = world();
    w.backend.on('GET', path, answer);
    void show();
    await render(<DialogHost store={w.navigator.dialogs} />);
    await act(() =>
      until(() => w.backend.requests('GET', path).length === 1 && !list(w).isLoading),
    );
    return w;
  }

  // An error status and a dropped connection must look the same to the user.
  test.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, json: {} }],
    ['no answer', { destroy: true }],
  ])(
    'a first read failing (%s): a retry row and no empty text; a retry on its way keeps the row',
    async (_n, failure) => {
      const w = await open(failure);
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByText(emptyTitle)).toBeNull();
      // The gate holds back the second answer until it is opened, which allows the screen to be
      // checked in the middle of a retry: the row stays and no spinner takes its place.
      const again = gate();
      w.backend.on('GET', path, again.answer);
      await fireEvent.press(retryRow()!);
      await act(() => until(() => w.backend.requests('GET', path).length === 2));
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      again.open({ json: { data: [] } });
      await screen.findByText(emptyTitle);
      expect(retryRow()).toBeNull();
    },
  );

  test('a refresh that fails keeps the cards, with a retry row', async () => {
    const w = await open({ json: { data: [entry] } });
    expect(screen.getAllByTestId(card)).toHaveLength(1);
    w.backend.on('GET', path, { status: 503, json: {} });
    await act(async () => screen.getByTestId('sheet-list').props.onRefresh());
    await act(() => until(() => retryRow() !== null, 'the failure told'));
    expect(screen.getAllByTestId(card)).toHaveLength(1);
    // Two entries are sent this time so that the new page can be told apart from the single old
    // card, which stays on screen throughout.
    w.backend.on('GET', path, { json: { data: [entry, entry] } });
    await fireEvent.press(retryRow()!);
    await act(() => until(() => screen.queryAllByTestId(card).length === 2, 'the new page'));
    expect(retryRow()).toBeNull();
  });

  describe('on a bad network', () => {
    // Fake timers for the waits between retries; the requests go over real sockets.
    useRetryTimers();

    test('25 s of failing reads, then health: the cards come without a touch', async () => {
      // Sets the waits between retries to DEFAULT_RETRY_DELAY. This has to happen before open,
      // which fetches the world for itself.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      let healthy = false;
      // The function reads healthy at each request, so flipping the flag later mends the backend
      // without scripting a new answer.
      await open(() => (healthy ? { json: { data: [entry] } } : { status: 502, text: '' }));
      /** Lets seconds pass; each read a retry starts is answered before the clock moves on. */
      const pass = (seconds: number) => passSeconds(seconds, () => !list(w).isLoading, { act });
      // Reads keep failing with 502 throughout this stretch. The sheet must then offer the retry
      // row and must not claim that the list is empty.
      await pass(25);
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByText(emptyTitle)).toBeNull();
      healthy = true;
      // Nothing is pressed after the backend recovers, so a card can only come from an automatic
      // retry falling within these 15 seconds.
      await pass(15);
      expect(screen.getAllByTestId(card)).toHaveLength(1);
      expect(retryRow()).toBeNull();
    });
  });
});
