/*
 * Drives the customer rating sheet through a rendered dialog host, with a scripted backend
 * answering over real sockets and a real outbox in between. Each test opens the sheet for a
 * booking, fills in the form, submits it, then checks the requests received, the alerts shown and
 * the route the navigator was sent to. The first group covers what the form sends. The second
 * covers delivery: which answers leave a rating in the outbox, which drop it, and how a kept one
 * goes out later. The helpers read the current world at call time, so a test may rebuild it
 * halfway to play a restart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonValue } from '../../../core/storage/key_value_store';
import type { JsonMap } from '../../../data/records/json';
import { OUTBOX_KEY, OutboxService } from '../../../data/services/outbox_service';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { settle, setUpWorld, until, type World } from '../../../test_support/world';
import { CUSTOMER_RATING, customerRatingSender } from '../controllers/customer_rating_outbox';
import { jobColors } from '../widgets/job_colors';
import {
  RATING_KEPT,
  RATING_NOTE_HINT,
  RATING_THANKS,
  showTwoWayRatingSheet,
  SUBMIT_RATING,
} from './two_way_rating_sheet';

// The first render of a file loads the renderer and the icon font; a busy machine may be slow.
jest.setTimeout(30_000);

/**
 * A function, not the world itself: call it at each use, because a world held in a variable is the
 * old one after a rebuild.
 */
const world = setUpWorld();

const RATED: ScriptedAnswer = { status: 201, json: { data: {}, message: 'Thanks' } };
/**
 * Anchored at both ends with one path segment for the id, so "/bookings/17/rating/customer"
 * matches and a longer or shorter path does not.
 */
const RATING_PATH = /^\/bookings\/[^/]+\/rating\/customer$/;

/** The outbox as start-up registers it, with the rating sender. */
function startOutbox(w: World): OutboxService {
  const outbox = w.put(OutboxService, new OutboxService(w.store));
  // The sender gets a function that returns the API, so the API is looked up when called and not
  // captured here.
  outbox.registerSender(
    CUSTOMER_RATING,
    customerRatingSender(() => w.api),
  );
  return outbox;
}

/**
 * Calling it again replaces the answer given before; the tests use this to turn a failing backend
 * into a working one and back.
 */
const answerRatings = (answer: ScriptedAnswer) => world().backend.on('POST', RATING_PATH, answer);

/**
 * Scripts a successful answer first, so a test that wants a failure must call answerRatings after
 * open() and before submit().
 */
async function open(booking: JsonMap = { id: 17, user: { name: 'Asha Rao' } }) {
  const w = world();
  answerRatings(RATED);
  const outbox = startOutbox(w);
  await render(<DialogHost store={w.navigator.dialogs} />);
  // The sheet's promise is left unawaited, as the test still has to fill in the form; act lets the
  // opening render finish.
  await act(async () => {
    void showTwoWayRatingSheet(booking, w.navigator);
  });
  return { w, navigator: w.navigator, outbox, device: w.device };
}

const ratings = () => world().backend.requests('POST');
const shown = () => world().alerts();

/**
 * Presses the button and waits for the route to be replaced, which happens whether the rating was
 * sent, kept or dropped. Waiting on a request instead would hang for a booking that sends none.
 */
async function submit(app: { navigator: World['navigator'] }) {
  await fireEvent.press(screen.getByRole('button', { name: SUBMIT_RATING }));
  await act(() => until(() => app.navigator.replaced.length > 0, 'the sheet to finish'));
}

describe('the form', () => {
  test('submitting untouched sends 5 stars, no note and the two first tags, then ends the job', async () => {
    const app = await open();
    expect(screen.getByText('How was your interaction with Asha Rao?')).toBeOnTheScreen();
    await submit(app);
    // Comparing the whole list also proves that exactly one request went out.
    expect(ratings().map((r) => [r.path, r.json])).toEqual([
      [
        '/bookings/17/rating/customer',
        { rating: 5, comment: '', tags: ['Polite & Courteous', 'Prompt Payment'] },
      ],
    ]);
    expect(shown()).toEqual([{ message: RATING_THANKS, style: 'success' }]);
    expect(app.navigator.replaced).toEqual(['/dashboard']);
    expect(screen.queryByText('Rate Your Customer')).toBeNull();
  });

  test('stars, tags in the order chosen, and a trimmed note', async () => {
    const app = await open();
    await fireEvent.press(screen.getByRole('button', { name: '4 of 5 stars' }));
    expect(screen.getByTestId('rating-verdict')).toHaveTextContent('Very Good Experience ⭐⭐⭐⭐');
    expect(screen.getByTestId('rating-verdict')).toHaveStyle({ color: jobColors.green });
    await fireEvent.press(screen.getByRole('button', { name: '3 of 5 stars' }));
    expect(screen.getByTestId('rating-verdict')).toHaveTextContent('Needs Improvement');
    expect(screen.getByTestId('rating-verdict')).toHaveStyle({ color: jobColors.amberText });

    // The tag list starts as Polite, Prompt. Unticking Polite leaves Prompt, ticking it again
    // appends it after Prompt, and Cooperative comes last; hence the order expected below, which
    // toEqual checks strictly.
    const polite = screen.getByRole('checkbox', { name: 'Polite & Courteous' });
    expect(polite).toBeChecked();
    await fireEvent.press(polite);
    expect(polite).not.toBeChecked();
    await fireEvent.press(polite);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Cooperative' }));
    await fireEvent.changeText(screen.getByPlaceholderText(RATING_NOTE_HINT), '  Kind family \n');
    await submit(app);
    expect(ratings()[0].json).toEqual({
      rating: 3,
      comment: 'Kind family',
      tags: ['Prompt Payment', 'Polite & Courteous', 'Cooperative'],
    });
  });

  test('no tags and a note of blanks send an empty list and an empty text', async () => {
    const app = await open();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Polite & Courteous' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Prompt Payment' }));
    await fireEvent.changeText(screen.getByPlaceholderText(RATING_NOTE_HINT), '   ');
    await submit(app);
    expect(ratings()[0].json).toEqual({ rating: 5, comment: '', tags: [] });
  });

  test('every star says which of five it is; the tapped one is selected', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: '2 of 5 stars' }));
    for (let n = 1; n <= 5; n++) {
      expect(screen.getByRole('button', { name: `${n} of 5 stars` })).toBeOnTheScreen();
    }
    // The selected state belongs to the tapped star alone: with 2 chosen, the initial choice of 5
    // is no longer selected.
    expect(screen.getByRole('button', { name: '2 of 5 stars' })).toBeSelected();
    expect(screen.getByRole('button', { name: '5 of 5 stars' })).not.toBeSelected();
    expect(screen.getByTestId('rating-verdict')).toHaveTextContent('Needs Improvement');
  });

  test.each<[string, JsonMap, string]>([
    ['"customerName" without a user name', { id: 1, user: {}, customerName: 'Kiran' }, 'Kiran'],
    ['neither', { id: 1 }, 'Customer'],
  ])('the question uses %s', async (_name, booking, name) => {
    await open(booking);
    expect(screen.getByText(`How was your interaction with ${name}?`)).toBeOnTheScreen();
  });

  // The id is read from "id" alone here; "bookingId" is no substitute. The partner is still
  // thanked and sent to the dashboard.
  test('a booking without "id" sends nothing and still ends the job', async () => {
    const app = await open({ bookingId: 17 });
    await submit(app);
    expect(ratings()).toHaveLength(0);
    expect(shown()).toEqual([{ message: RATING_THANKS, style: 'success' }]);
    expect(app.navigator.replaced).toEqual(['/dashboard']);
  });

  test('the sheet ignores a tap outside and the system back', async () => {
    const app = await open();
    await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    await act(async () => {
      // True means the back press was consumed, although the sheet stays open.
      expect(app.navigator.handleHardwareBack()).toBe(true);
    });
    expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
    expect(app.navigator.dialogs.top?.options.dragToClose).toBe(false);
  });
});

describe('a rating that does not get through', () => {
  test('is kept across a restart and sent once the backend answers', async () => {
    const app = await open();
    answerRatings({ status: 503, json: { message: 'Maintenance' } });
    await submit(app);
    expect(shown()).toEqual([{ message: RATING_KEPT, style: 'neutral' }]);
    expect(app.navigator.replaced).toEqual(['/dashboard']);
    expect(ratings()).toHaveLength(1);

    // The app is killed; the next start finds the rating on the device and sends it.
    const kept = Object.fromEntries(
      [...app.device.data].map(([key, text]) => [key, JSON.parse(text) as JsonValue]),
    );
    // The stored text of the first run becomes the second run's starting storage, so the kept
    // rating can reach it through the device alone.
    const w = await world.rebuild({ keys: kept });
    answerRatings(RATED);
    const next = startOutbox(w);
    await next.start({ lifecycle: w.platform.lifecycle });
    // The new run's own requests: the kept rating, once.
    expect(ratings().map((r) => [r.path, r.json])).toEqual([
      [
        '/bookings/17/rating/customer',
        { rating: 5, comment: '', tags: ['Polite & Courteous', 'Prompt Payment'] },
      ],
    ]);
    expect(w.store.read(OUTBOX_KEY)).toEqual([]);
    // Coming back to the foreground and an explicit flush are two more chances to send; with the
    // queue already empty, neither may repeat the rating.
    w.platform.lifecycle.emit('resumed');
    await next.flush();
    expect(ratings()).toHaveLength(1);
    next.onClose();
  });

  describe('on a timer', () => {
    // Fake timers for the outbox's waits; the requests themselves go over real sockets.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    test('a rating kept after a 503 goes again 5 s later by itself, with the same key', async () => {
      const app = await open();
      // Started as at start-up: kept requests go again on the outbox's timer.
      await app.outbox.start({});
      answerRatings({ status: 503, json: { message: 'Maintenance' } });
      await submit(app);
      expect(shown()).toEqual([{ message: RATING_KEPT, style: 'neutral' }]);
      expect(ratings()).toHaveLength(1);

      answerRatings(RATED);
      // One millisecond short of the 5000 ms wait: still one request. The single millisecond after
      // it triggers the second.
      jest.advanceTimersByTime(4999);
      await settle();
      expect(ratings()).toHaveLength(1);
      jest.advanceTimersByTime(1);
      await until(() => app.outbox.pending.length === 0, 'the kept rating delivered');
      const [first, again] = ratings();
      expect(again.json).toEqual(first.json);
      // The same key on both attempts lets a backend recognise the repeat as one rating.
      expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
      // Ten more minutes pass without a third request, so delivery ended the retries.
      jest.advanceTimersByTime(600_000);
      await settle();
      expect(ratings()).toHaveLength(2);
      app.outbox.onClose();
    });
  });

  test.each<[string, ScriptedAnswer]>([
    ['no answer at all', { destroy: true }],
    ['429', { status: 429, json: {} }],
  ])('%s keeps it', async (_name, answer) => {
    const app = await open();
    answerRatings(answer);
    await submit(app);
    expect(shown()).toEqual([{ message: RATING_KEPT, style: 'neutral' }]);
    expect(app.outbox.pending).toHaveLength(1);
  });

  test('without an outbox (start-up stopped before it) it is logged, and the job still ends', async () => {
    const app = await open();
    // Removed after the sheet has opened, so the lookup fails at submit time; the failure goes to
    // the log and not to the partner.
    app.w.registry.delete(OutboxService);
    await submit(app);
    expect(ratings()).toHaveLength(0);
    expect(shown()).toEqual([{ message: RATING_THANKS, style: 'success' }]);
    expect(app.navigator.replaced).toEqual(['/dashboard']);
    expect(
      world()
        .logs.filter((l) => l.level === 'error')
        .map((l) => l.text),
    ).toEqual([expect.stringMatching(/^Keeping the rating for sending failed /)]);
  });

  // Unlike 503, 429 or a dropped connection, a 409 would not change on a retry, so nothing stays
  // pending and the backend's reason is not shown.
  test('a refusal for good drops it and thanks the partner', async () => {
    const app = await open();
    answerRatings({ status: 409, json: { message: 'You have already rated this customer' } });
    await submit(app);
    expect(shown()).toEqual([{ message: RATING_THANKS, style: 'success' }]);
    expect(app.outbox.pending).toHaveLength(0);
  });
});
