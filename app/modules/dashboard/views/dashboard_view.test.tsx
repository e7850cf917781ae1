/*
 * Drives the whole dashboard screen against a scripted backend and checks what a partner would see
 * and which requests went out. Most cases call open(), which rebuilds the world, sets default
 * answers, renders the route with its dialog host and waits for the first loads. A case then
 * changes an answer with backend.on, triggers a read or a press, and looks at the screen again.
 * Timers are faked while the I/O is real, so waiting is done with until or the findBy queries
 * inside act.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { RouteScope } from '../../../core/registry';
import type { JsonValue } from '../../../core/storage/key_value_store';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import type { RetryDelay } from '../../../data/resources/resource_context';
import { LocationService } from '../../../data/services/location_service';
import { gate, setUpWorld, until, type Answer } from '../../../test_support/world';
import { NotificationsController } from '../../notifications';
import { DashboardBinding } from '../bindings/dashboard_binding';
import { BACKGROUND_REFUSED, DashboardController } from '../controllers/dashboard_controller';
import {
  BACKGROUND_LOCATION_TEXT,
  BACKGROUND_LOCATION_TITLE,
} from '../sheets/background_location_dialog';
import { DashboardView } from './dashboard_view';

const LOCK = 'Mandatory Training Lock';
/**
 * The extra fields are spread last into the partner, so they add to the trained record and could
 * also override trainingCompleted.
 */
const trainedUser = (extra: Record<string, JsonValue> = {}) => ({
  id: 'u1',
  partner: { id: 'p1', trainingCompleted: true, ...extra },
});

const world = setUpWorld();
// The lists batch their cell updates on timers: faked, none lands after a test has moved on. The
// round trips to the world's server run on real I/O.
beforeEach(() =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] }),
);
// Real timers come back after each test, so the faked ones do not leak into the next test's
// set-up.
afterEach(() => jest.useRealTimers());

/**
 * The list stays empty and only the count varies, which shows that the badge reads unreadCount and
 * not the number of items.
 */
const inbox = (unreadCount: number): Answer => ({
  json: { data: { data: [], total: 0, unreadCount } },
});

/** The dashboard route over the world's backend, its start-up loads done. */
async function open(options: {
  /**
   * Written to the store under the key "user", while the world's own user option stays null.
   */
  user: JsonValue;
  balance?: unknown;
  jobs?: unknown[];
  unread?: number;
  online?: boolean;
  retryDelay?: RetryDelay;
  /** What "/wallet" and "/bookings" answer, when not their good answers. */
  wallet?: Answer;
  /**
   * May be a function as well as a fixed answer, which lets one test change the outcome between
   * two requests.
   */
  bookings?: Answer;
  /**
   * Runs after the default answers are set and before the first render, so what it sets replaces a
   * default and already holds for the start-up loads.
   */
  script?: (w: ReturnType<typeof world>) => void;
}) {
  const w = await world.rebuild({
    user: null,
    keys: { isOnline: options.online ?? false, user: options.user },
    retryDelay: options.retryDelay,
  });
  const { backend, resources, session } = w;
  // A bookings option wins over jobs, and a wallet option wins over balance; with neither given
  // the screen starts with no jobs and a balance of 0.
  backend.on('GET', '/bookings', options.bookings ?? { json: { data: options.jobs ?? [] } });
  backend.on(
    'GET',
    '/wallet',
    options.wallet ?? { json: { data: { balance: options.balance ?? 0 } } },
  );
  // The profile refresh fails here, so the stored user is what the screen shows.
  backend.on('GET', '/auth/profile', { status: 500, json: {} });
  backend.on('GET', '/notifications', inbox(options.unread ?? 0));
  // The pattern takes any single path segment as the booking id, so accepting is refused for every
  // job unless a test sets another answer.
  backend.on('POST', /^\/bookings\/[^/]+\/accept$/, {
    status: 409,
    json: { message: 'Taken already' },
  });
  options.script?.(w);
  w.put(NotificationsController, new NotificationsController());
  // DialogHost is rendered beside the route and draws the navigator's dialog store; without it an
  // opened dialog would be in the store but not on the screen.
  await render(
    <>
      <RouteScope routeKey="dash-1" binding={new DashboardBinding()}>
        <DashboardView />
      </RouteScope>
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  const controller = w.registry.find(DashboardController);
  // The wallet may end loaded or failed, but the profile must fail and the inbox must load. A
  // script that lets the first profile read succeed, or makes the inbox fail, would leave this
  // wait unfulfilled.
  await act(async () =>
    until(
      () =>
        !controller.isLoading &&
        (resources.wallet.loadedAt !== null || resources.wallet.failed) &&
        session.profileFailed &&
        resources.inbox.list.loadedAt !== null &&
        // The tabs' own first loads, so that none lands after the test has moved on.
        [resources.earningsReport, resources.walletTransactions, resources.schedule].every(
          (piece) => !piece.isLoading,
        ),
      'the start-up loads',
    ),
  );
  return { w, controller };
}

/** The earnings card: "Total Earnings" with its three stats. */
const earningsCard = () => screen.getByRole('button', { name: /^Total Earnings / });
/** The card's figures: "Total Earnings", then the "Jobs", "Rating" and "Balance" stats. */
const cardTexts = () =>
  within(earningsCard())
    .getAllByText(/^(₹|—|\d)/)
    .map((t) => t.props.children);
/**
 * A query that gives null when the row is absent, so the same helper serves checks for its
 * presence and for its absence.
 */
const retryRow = () => screen.queryByRole('button', { name: REFRESH_FAILED });

// Only the boolean true counts as trained: a missing partner and the text "true" lock the tabs
// just as false does.
test.each<[string, JsonValue]>([
  ['false', { id: 'u1', partner: { trainingCompleted: false } }],
  ['missing', { id: 'u1' }],
  ['the text "true"', { id: 'u1', partner: { trainingCompleted: 'true' } }],
])('training %s locks Jobs, Schedule and Earnings; Profile stays', async (_n, user) => {
  const { w } = await open({ user });
  // The tabs behind the current one are hidden from ordinary queries, so hidden elements must be
  // included to count the locks of Jobs, Schedule and Earnings.
  expect(screen.getAllByText(LOCK, { includeHiddenElements: true })).toHaveLength(3);
  // The Profile tab's own header (hidden behind the Jobs tab) is there, not a lock.
  expect(screen.getByRole('header', { name: 'Profile', includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Active Jobs', { includeHiddenElements: true })).toBeNull();
  // Three lock buttons are mounted, but this query skips hidden ones and so finds just the one on
  // the Jobs tab; with more than one match it would throw.
  await fireEvent.press(screen.getByRole('button', { name: 'Watch Training & Start Quiz' }));
  expect(w.navigator.pushed).toEqual([{ route: '/training', args: undefined }]);
});

test('a user who becomes trained unlocks the tabs without leaving the screen', async () => {
  const { w, controller } = await open({ user: { id: 'u1', partner: {} } });
  expect(screen.getAllByText(LOCK, { includeHiddenElements: true })).toHaveLength(3);
  // The profile refresh brings the passed training.
  w.backend.on('GET', '/auth/profile', { json: { data: trainedUser() } });
  // open() ended with a failed profile read, so this second read is the one that delivers the
  // trained user.
  await act(async () => controller.refreshProfile());
  expect(screen.queryByText(LOCK, { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('Active Jobs')).toBeOnTheScreen();
  // Nothing was pushed, so the tabs were swapped in place and not by opening the route again.
  expect(w.navigator.pushed).toEqual([]);
});

test('tabs: the bar switches tabs and all four stay mounted', async () => {
  const { controller } = await open({ user: trainedUser() });
  const tab = (name: string) => screen.getByRole('tab', { name });
  expect(tab('Jobs')).toBeSelected();
  await fireEvent.press(tab('Earnings'));
  // The index follows the bar's order: Jobs 0, Schedule 1, Earnings 2, Profile 3.
  expect(controller.currentTab).toBe(2);
  expect(tab('Earnings')).toBeSelected();
  // This pair of checks tells hidden from unmounted: the text is found when hidden elements count
  // and is not found when they don't.
  expect(screen.getByText('Active Jobs', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Active Jobs')).toBeNull();
});

// Nine is the last count shown as it is, ten is the first to be cut to "9+", and zero shows no
// badge at all.
test.each<[number, string | null]>([
  [9, '9'],
  [10, '9+'],
  [0, null],
])('an unread count of %p shows badge %p', async (unread, text) => {
  await open({ user: trainedUser(), unread });
  if (text === null) expect(screen.queryByTestId('bell-badge')).toBeNull();
  else expect(screen.getByTestId('bell-badge')).toHaveTextContent(text);
});

test('the badge follows the count live', async () => {
  const { w } = await open({ user: trainedUser() });
  expect(screen.queryByTestId('bell-badge')).toBeNull();
  w.backend.on('GET', '/notifications', inbox(3));
  // Only the inbox list is read again. The screen is not rendered anew by the test, so the new
  // badge must come from the observed count.
  await act(async () => void (await w.resources.inbox.list.refresh()));
  expect(screen.getByTestId('bell-badge')).toHaveTextContent('3');
});

// The dues banner depends on the balance before rounding: -0.01 is shown as ₹-0 and still counts
// as dues, while 0 does not. 1250.5 rounds up to ₹1251.
test.each<[number, boolean, string]>([
  [0, false, '₹0'],
  [-0.01, true, '₹-0'],
  [1250.5, false, '₹1251'],
])('a balance of %p: dues banner %p, figure %p', async (balance, dues, figure) => {
  await open({ user: trainedUser(), balance });
  expect(!!screen.queryByText('Wallet Balance Low')).toBe(dues);
  expect(!!screen.queryByRole('button', { name: 'Settle Dues' })).toBe(dues);
  // The trend and the dues banner exclude each other, so exactly one of them is on the card.
  expect(!!screen.queryByTestId('earnings-trend')).toBe(!dues);
  // The figure appears at least twice because "Total Earnings" and "Balance" both show the
  // wallet's balance.
  expect(screen.getAllByText(figure).length).toBeGreaterThanOrEqual(2);
});

test('"Total Earnings" and "Balance" follow the wallet without a reload; a failed read keeps the figure', async () => {
  const { w } = await open({ user: trainedUser(), balance: 1250.5 });
  const { backend, resources } = w;
  const figures = () =>
    within(earningsCard())
      .getAllByText(/^₹/)
      .map((t) => t.props.children);
  expect(figures()).toEqual(['₹1251', '₹1251']);
  // Taken as a baseline, so the last check can prove that no bookings request was sent while the
  // wallet changed.
  const jobLoads = backend.requests('GET', '/bookings').length;

  // A withdrawal elsewhere: the wallet screen says money moved, the backend has the new balance.
  backend.on('GET', '/wallet', { json: { data: { balance: '-300' } } });
  // The balance arrives as the text "-300" here and is still read as a number, unlike "lots"
  // below.
  await act(async () => resources.moneyMoved());
  await screen.findByRole('button', { name: 'Total Earnings ₹-300' });
  expect(figures()).toEqual(['₹-300', '₹-300']);
  expect(screen.getByText('Wallet Balance Low')).toBeOnTheScreen();

  // Three ways to fail: an error status, a good status whose balance is no number, and a
  // connection cut without an answer. Each must leave ₹-300 standing.
  for (const failure of [
    { status: 503, json: { message: 'busy' } },
    { json: { data: { balance: 'lots' } } },
    { destroy: true },
  ] satisfies Answer[]) {
    backend.on('GET', '/wallet', failure);
    // Counted anew in every round, because the failed flag alone could still stand from the round
    // before and end the wait before the new read was made.
    const reads = backend.requests('GET', '/wallet').length;
    await act(async () => resources.moneyMoved());
    await act(async () =>
      until(
        () => backend.requests('GET', '/wallet').length === reads + 1 && resources.wallet.failed,
      ),
    );
    expect(figures()).toEqual(['₹-300', '₹-300']);
  }
  // The jobs were not read again: the figures changed on their own.
  expect(backend.requests('GET', '/bookings')).toHaveLength(jobLoads);
});

test('the "Jobs" stat: the live count without a report, its "totalJobs" (even 0) once read', async () => {
  const { w } = await open({
    user: trainedUser(),
    jobs: [{ id: 'b1', status: 'CREATED' }],
    // The report fails at start-up, so its value is null and the stat has to fall back to the
    // list, which holds one job.
    script: ({ backend }) =>
      backend.on('GET', '/partners/report/earnings', { status: 500, json: {} }),
  });
  expect(w.resources.earningsReport.value).toBeNull();
  expect(within(earningsCard()).getByText('1')).toBeOnTheScreen();
  w.backend.on('GET', '/partners/report/earnings', { json: { data: { completedJobs: 0 } } });
  // The report now says 0 while the list still holds one job. Showing 0 proves that a zero from
  // the report is taken as a value and not as a missing one.
  await act(async () => void (await w.resources.earningsReport.load()));
  expect(within(earningsCard()).getByText('0')).toBeOnTheScreen();
  expect(within(earningsCard()).queryByText('1')).toBeNull();
});

test('the "Jobs" stat: the report\'s total while the jobs were never read', async () => {
  await open({
    user: trainedUser({ rating: 4.26 }),
    bookings: { status: 500, json: {} },
    // Bookings fail from the start, so the report's 7 is the only source for the stat.
    script: ({ backend }) =>
      backend.on('GET', '/partners/report/earnings', { json: { data: { completedJobs: 7 } } }),
  });
  // In order: total, jobs, rating, balance. The rating 4.26 is shown as 4.3.
  expect(cardTexts()).toEqual(['₹0', '7', '4.3', '₹0']);
  // The live count does not borrow the report's total: with no jobs read it stays a dash even
  // though the stat shows 7.
  expect(screen.getByText('— Live')).toBeOnTheScreen();
});

test('the rating stat is the partner\'s own, one decimal, "—" without one', async () => {
  await open({ user: trainedUser({ rating: 4.26 }) });
  expect(screen.getByText('4.3')).toBeOnTheScreen();
  // The first screen is taken down before open() rebuilds the world for the second one.
  screen.unmount();
  await open({ user: trainedUser() });
  // getByText accepts a single match only, so this also shows that the other figures, which were
  // read, have no dash.
  expect(screen.getByText('—')).toBeOnTheScreen();
});

test('the job area gives way to a spinner while the switch is being changed', async () => {
  // The gate holds back the answer to the status change, which keeps the screen in its changing
  // state for as long as the test needs to look at it.
  const patch = gate();
  const { controller } = await open({
    user: trainedUser(),
    script: ({ backend }) => backend.on('PATCH', '/partners/status', patch.answer),
  });
  expect(screen.getByText('No active jobs')).toBeOnTheScreen();
  expect(screen.getByText('OFFLINE')).toBeOnTheScreen();
  await fireEvent(screen.getByLabelText('Online status'), 'valueChange', true);
  // The PATCH is still unanswered at this point, so the spinner must come from the change in
  // progress.
  expect(screen.getByLabelText('Loading jobs')).toBeOnTheScreen();
  patch.open({ json: {} });
  // Opening the gate only releases the answer; the controller still has to process it before the
  // spinner can go.
  await act(async () => until(() => !controller.isLoading));
  expect(screen.queryByLabelText('Loading jobs')).toBeNull();
  expect(controller.isOnline).toBe(true);
  expect(screen.getByText('ONLINE')).toBeOnTheScreen();
  expect(screen.getByText('LIVE')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Refresh Location' })).toBeOnTheScreen();
  expect(screen.getByText('Training Verified: Live Jobs Available')).toBeOnTheScreen();
});

test('job cards and the accept confirmation: a refusal keeps the partner here', async () => {
  const job = {
    id: 'b1',
    status: 'CREATED',
    service: { name: 'AC Repair' },
    user: { name: 'Asha' },
  };
  // No accept answer is scripted, so the 409 "Taken already" set by open() applies.
  const { w } = await open({ user: trainedUser(), jobs: [job] });
  expect(screen.getByText('1 Live')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Accept Job' }));
  expect(
    screen.getByText('Do you want to accept this "AC Repair" job from Asha?'),
  ).toBeOnTheScreen();
  const jobLoads = w.backend.requests('GET', '/bookings').length;
  await fireEvent.press(screen.getByRole('button', { name: 'Accept Now' }));
  // The alert marks the end of the refused request; the checks below would mean nothing before it.
  await act(async () => until(() => w.alerts().length === 1));
  expect(w.backend.requests('POST', '/bookings/b1/accept')).toHaveLength(1);
  expect(w.alerts().map((a) => a.message)).toEqual(['Taken already']);
  expect(w.navigator.pushed).toEqual([]);
  expect(w.navigator.isDialogOpen).toBe(false);
  // The count is unchanged since before the press, so a refusal does not read the job list again.
  expect(w.backend.requests('GET', '/bookings')).toHaveLength(jobLoads);
});

describe('reads that failed', () => {
  const down: Answer = { status: 503, json: { message: 'busy' } };

  test('never read: "—" for the figures and the stat, no dues, no empty text; one row retries both', async () => {
    const { w } = await open({
      user: trainedUser({ rating: 4.26 }),
      wallet: down,
      bookings: { destroy: true },
      // With the report down too, the "Jobs" stat has neither of its two sources and must show a
      // dash.
      script: ({ backend }) => backend.on('GET', '/partners/report/earnings', down),
    });
    const { backend } = w;
    expect(earningsCard()).toHaveAccessibleName('Total Earnings —');
    // The rating survives because it comes from the stored user and not from one of the failed
    // reads.
    expect(cardTexts()).toEqual(['—', '—', '4.3', '—']);
    expect(screen.queryByText('Wallet Balance Low')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settle Dues' })).toBeNull();
    // The empty text would claim there are no jobs, which nobody knows before a first good answer.
    expect(screen.queryByText('No active jobs')).toBeNull();
    expect(screen.getByText('— Live')).toBeOnTheScreen();
    // Two reads failed, yet there is one row for both.
    expect(screen.getAllByRole('button', { name: REFRESH_FAILED })).toHaveLength(1);

    backend.on('GET', '/wallet', { json: { data: { balance: '-120' } } });
    backend.on('GET', '/bookings', { json: { data: [] } });
    // Wallet and bookings counts as a pair, compared before and after the press.
    const reads = () => [
      backend.requests('GET', '/wallet').length,
      backend.requests('GET', '/bookings').length,
    ];
    const before = reads();
    await fireEvent.press(retryRow()!);
    await screen.findByRole('button', { name: 'Total Earnings ₹-120' });
    await screen.findByText('No active jobs');
    // One press makes one new request for each of the two resources, no more. The report is still
    // down at this point.
    expect(reads()).toEqual([before[0] + 1, before[1] + 1]);
    // The jobs were read: the live count stands in for the report's total.
    expect(cardTexts()).toEqual(['₹-120', '0', '4.3', '₹-120']);
    expect(screen.getByText('Wallet Balance Low')).toBeOnTheScreen();
    expect(screen.getByText('0 Live')).toBeOnTheScreen();
    expect(retryRow()).toBeNull();
  });

  test("a failed jobs read keeps the cards, the running job's too, with the retry row", async () => {
    const running = { id: 'run', status: 'STARTED', service: { name: 'AC Repair' } };
    const { w, controller } = await open({ user: trainedUser(), jobs: [running] });
    expect(screen.getByText('1 Live')).toBeOnTheScreen();
    expect(retryRow()).toBeNull();
    // The answer is plain text with an error status, so the failure does not come with a JSON
    // message.
    w.backend.on('GET', '/bookings', { status: 502, text: 'Bad gateway' });
    // A pull to refresh, say.
    await act(async () => controller.fetchDashboard());
    // The count, the card and the missing empty text together show that the earlier list is kept
    // whole, with the retry row added to it.
    expect(screen.getByText('1 Live')).toBeOnTheScreen();
    expect(screen.getByText('AC Repair')).toBeOnTheScreen();
    expect(screen.queryByText('No active jobs')).toBeNull();
    expect(retryRow()).toBeOnTheScreen();
    // An empty answer is news: the card goes and the empty text shows.
    w.backend.on('GET', '/bookings', { json: { data: [] } });
    await fireEvent.press(retryRow()!);
    await screen.findByText('No active jobs');
    expect(screen.queryByText('AC Repair')).toBeNull();
    expect(retryRow()).toBeNull();
  });

  test('the tab recovers by itself once the backend answers again', async () => {
    // The answer functions look at this flag on each request, so flipping it heals both resources
    // at once without setting new answers.
    let healthy = false;
    const { w } = await open({
      user: trainedUser(),
      // The wait grows with the failures: 1000 ms after the first, 2000 ms after the second.
      retryDelay: (failures) => 1000 * failures,
      wallet: () => (healthy ? { json: { data: { balance: 3138.3 } } } : down),
      bookings: () =>
        healthy ? { json: { data: [{ id: 'b1', status: 'CREATED' }] } } : { status: 500, json: {} },
    });
    expect(earningsCard()).toHaveAccessibleName('Total Earnings —');
    expect(retryRow()).toBeOnTheScreen();
    healthy = true;
    // Moves the faked clock by exactly the first delay, which is enough to fire the retry after
    // one failure.
    await act(async () => void jest.advanceTimersByTime(1000));
    await screen.findByRole('button', { name: 'Total Earnings ₹3138' });
    await screen.findByText('1 Live');
    expect(retryRow()).toBeNull();
    // One failed read and one retry make two, so the recovery did not cost extra requests.
    expect(w.backend.requests('GET', '/wallet')).toHaveLength(2);
  });
});

test('an offer missed while away opens as the popup with its sound, once; the card stays', async () => {
  const { w } = await open({ user: trainedUser(), online: true });
  // Created 30 seconds ago and without a partner, so it is still a fresh, open offer when the
  // connection returns.
  const offer = {
    id: 'b9',
    bookingId: 'b9',
    status: 'CREATED',
    partnerId: null,
    totalPrice: 650,
    service: { name: 'AC Repair' },
    createdAt: new Date(Date.now() - 30_000).toISOString(),
  };
  w.backend.on('GET', '/bookings', { json: { data: [offer] } });
  // The app's connection, then its return after a gap.
  await act(async () => w.socket._onConnect());
  // The first connect stands for the app's start and the second for the return, so the missed
  // offer is looked for on this one.
  await act(async () => w.socket._onConnect());
  await screen.findByRole('alert', { name: 'New Job Request! ₹650' });
  await act(async () => until(() => w.platform.audio.last?.playing === true, 'the alert sound'));
  // A single entry after two connects: the same offer did not open a second popup.
  expect(w.navigator.dialogs.entries).toHaveLength(1);
  // The stored mark carries the booking's id, so it speaks for this offer alone.
  expect(w.store.read('alerted_job_b9')).toBe(true);
  // The popup lies over the screen, so hidden elements are included when looking for the card's
  // count behind it.
  expect(screen.getByText('1 Live', { includeHiddenElements: true })).toBeTruthy();
});

describe('location', () => {
  test("the card shows a position no geocoder names (the browser's) as its coordinates", async () => {
    // Assigned inside the script, which open() calls before it renders; the exclamation mark tells
    // the compiler so.
    let location!: LocationService;
    await open({
      user: trainedUser(),
      // A fix with an empty list of places means a known position without a name. The service is
      // put but not yet started, which is why the card first shows "Fetching location...".
      script: (w) => {
        w.platform.location.fix = { latitude: 12.9716, longitude: 77.5946 };
        w.platform.location.places = [];
        location = w.put(LocationService, new LocationService());
      },
    });
    expect(screen.getByText('Fetching location...')).toBeOnTheScreen();
    await act(async () => void (await location.init()));
    expect(screen.getByText('12.9716, 77.5946')).toBeOnTheScreen();
    expect(screen.queryByText('Fetching location...')).toBeNull();
  });

  // The last value tells which way the case goes: true grants the system's request, false refuses
  // in the app's own dialog.
  test.each<[string, string, boolean]>([
    ['"Continue" goes on to the system screen', 'Continue', true],
    ['"Not now" asks nothing and says how reporting stays', 'Not now', false],
  ])(
    'going online the first time explains background location first: %s',
    async (_n, button, goOn) => {
      let location!: LocationService;
      const { w, controller } = await open({
        user: trainedUser(),
        script: (w) => (location = w.put(LocationService, new LocationService())),
      });
      const device = w.platform.location;
      const permissions = w.platform.permissions;
      await fireEvent(screen.getByLabelText('Online status'), 'valueChange', true);
      const dialog = await screen.findByRole('header', { name: BACKGROUND_LOCATION_TITLE });
      // Already online while the dialog waits for an answer, so going online does not depend on
      // what the partner chooses here.
      expect(controller.isOnline).toBe(true);
      expect(screen.getByText(BACKGROUND_LOCATION_TEXT)).toBeOnTheScreen();
      // The system asks only after the partner has read why.
      expect(permissions.shown).not.toContain('locationBackground');
      expect(dialog).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: button }));
      if (goOn) {
        await act(async () =>
          until(() => permissions.showing === 'locationBackground', 'the system screen'),
        );
        // Answered only once the system screen is showing, since "Continue" leads there
        // asynchronously.
        permissions.answer('allow');
      }
      // Each way has its own end: background reporting has started, or the message about the
      // refusal has been raised.
      await act(async () =>
        until(() =>
          goOn
            ? device.background !== null
            : w.alerts().some((a) => a.message === BACKGROUND_REFUSED),
        ),
      );
      // Lets the service finish its pending work, so the checks below see a final state and not
      // one in between.
      await act(async () => location.serviceSettled());
      expect(w.navigator.isDialogOpen).toBe(false);
      // Asked exactly once after "Continue" and not at all after "Not now".
      expect(permissions.shown.filter((k) => k === 'locationBackground')).toHaveLength(
        goOn ? 1 : 0,
      );
      expect(device.background !== null).toBe(goOn);
      expect(w.alerts().some((a) => a.message === BACKGROUND_REFUSED)).toBe(!goOn);
    },
  );
});
