/*
 * Exercises the support sheet from its contacts and FAQs to raising a ticket, with the real outbox
 * service running over a fake backend. A ticket goes from the dialog into the outbox, which makes
 * the first attempt itself and keeps the ticket when the answer suggests a later try could work.
 * The shared `outbox` variable is set anew before a test and handed to the sheet through a getter,
 * so the block without an outbox can clear it. Checks are made on the ticket requests, their
 * idempotency keys, the pending list and the alerts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { config } from '../../../config';
import { DialogHost } from '../../../core/navigation/dialog_host';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { OutboxService } from '../../../data/services/outbox_service';
import { settle, setUpWorld, until, type Answer } from '../../../test_support/world';
import {
  faqsOf,
  showHelpSupportSheet,
  TICKET_EMPTY,
  TICKET_FAILED,
  TICKET_QUEUED,
  TICKET_SUBMITTING,
} from './help_support_sheet';
import { SUPPORT_TICKET, supportTicketSender } from '../controllers/support_ticket_outbox';

void [Modal, ScrollView, Text];

const world = setUpWorld();

/** The durable outbox as start-up registers it: over the world's store, following its sign-in. */
function outboxOf(w = world(), store = w.store): OutboxService {
  const outbox = new OutboxService(store, { session: w.session });
  outbox.registerSender(
    SUPPORT_TICKET,
    supportTicketSender(() => w.api),
  );
  // Remembered so that the cleanup after the test closes it, including a second outbox made inside
  // a test.
  outboxes.push(outbox);
  return outbox;
}

const outboxes: OutboxService[] = [];
let outbox: OutboxService | undefined;
beforeEach(() => {
  outbox = outboxOf();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The restart test has already closed its first outbox, so `onClose` has to tolerate a second
  // call.
  for (const o of outboxes.splice(0)) o.onClose();
});

const TICKETS = '/partners/support/tickets';

const SUPPORT = {
  data: {
    settings: { contactPhone: '+91 99999 11111', contactEmail: 'help@tavo.test' },
    faqs: [
      { question: 'How are payouts made?', answer: 'To your bank.' },
      { question: 'No answer?' },
    ],
  },
};

/**
 * Returns once the support data has been asked for and the contact section is on screen. The
 * answers must be registered before the sheet is shown, because opening it starts the fetch.
 */
async function openSheet(
  support: unknown = SUPPORT,
  tickets: Answer = { status: 201, json: { data: {} } },
) {
  const { backend, navigator } = world();
  backend.on('GET', '/support', { json: support });
  backend.on('POST', TICKETS, tickets);
  // A getter rather than the value: the sheet looks up whatever `outbox` holds when it asks,
  // including undefined.
  void showHelpSupportSheet(() => outbox);
  await render(<DialogHost store={navigator.dialogs} />);
  await act(async () =>
    until(() => backend.requests('GET', '/support').length === 1, 'support fetch'),
  );
  await screen.findByText('Direct Call Support Line');
}

/**
 * Goes as far as pressing submit and does not wait for an outcome, since the callers expect
 * different ones. The pattern is anchored, so 'Payment' matches a button whose label starts with
 * "Payment:" and not one that merely mentions it.
 */
async function raise(category: string, text: string) {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${category}:`) })),
  );
  await screen.findByText(`Raise "${category}" Ticket`);
  await fireEvent.changeText(screen.getByLabelText('Ticket description'), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' })));
}

const ticketPosts = () => world().backend.requests('POST', TICKETS);
/**
 * One key per ticket request in order of arrival, which lets a test compare a first attempt with
 * its resend.
 */
const keysSent = () => ticketPosts().map((r) => r.headers['idempotency-key']);
const alertTexts = () =>
  world()
    .alerts()
    .map((a) => a.message);

test('contacts from the settings, FAQs that expand, calls and mails through the launcher', async () => {
  const w = world();
  await openSheet();
  const call = screen.getByRole('button', { name: 'Call Support Now (+91 99999 11111)' });
  await act(async () => fireEvent.press(call));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Email Support/ })));
  // The number goes into the `tel:` address with its spaces, just as the settings give it.
  expect(w.platform.links.opened.map((o) => o.url)).toEqual([
    'tel:+91 99999 11111',
    'mailto:help@tavo.test',
  ]);
  // A closed row does not render its answer at all, so the text is absent before the tap.
  expect(screen.queryByText('To your bank.')).toBeNull();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'How are payouts made?' })),
  );
  expect(screen.getByText('To your bank.')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'How are payouts made?' }).props.accessibilityState,
  ).toMatchObject({ expanded: true });
});

// An empty `contactPhone` counts as missing, like an absent one, and `faqs` that is a string or
// null reads as no FAQs. The last row has no `data` at all.
test.each([
  ['no "settings"', { data: { faqs: 'not a list' } }],
  ['settings without e-mail, FAQs null', { data: { settings: { contactPhone: '' }, faqs: null } }],
  ['a refused answer', { message: 'down' }],
])('%s: the app-setting contacts and "No FAQs available yet."', async (_name, support) => {
  const w = world();
  await openSheet(support);
  expect(
    screen.getByRole('button', { name: `Call Support Now (${config.supportPhone})` }),
  ).toBeTruthy();
  expect(screen.getByText(config.supportEmail)).toBeTruthy();
  expect(screen.getByText('No FAQs available yet.')).toBeTruthy();
  // Makes the launcher report that it cannot open the address, which has to surface as an alert.
  w.platform.links.canOpenAnswer = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Email Support/ })));
  expect(w.alerts()).toContainEqual({ message: 'Could not launch action', style: 'error' });
});

test('FAQ rows of any shape read as texts', () => {
  // The number 3 becomes '3' and a null answer becomes an empty text, while entries that are not
  // objects are dropped: three entries in, one row out.
  expect(faqsOf([{ question: 3, answer: null }, 'x', null])).toEqual([
    { question: '3', answer: '' },
  ]);
  // A single object in place of a list is not wrapped into one; it gives no rows.
  expect(faqsOf({ question: 'q' })).toEqual([]);
});

test('a description of only spaces is refused and the dialog stays open', async () => {
  const w = world();
  await openSheet();
  // Trimming removes the line break as well as the spaces, so this text ends up empty.
  await raise('Withdrawal', '   \n  ');
  expect(w.alerts()).toContainEqual({ message: TICKET_EMPTY, style: 'error' });
  expect(screen.getByText('Raise "Withdrawal" Ticket')).toBeTruthy();
  expect(ticketPosts()).toHaveLength(0);
});

test('a 2xx ticket: trimmed text, the category in upper case, the success names it as titled', async () => {
  const w = world();
  await openSheet();
  // Only the outer spaces go; the line break between the two parts must survive.
  await raise('App Issue', '  GPS drops\nafter a call  ');
  await act(async () =>
    until(
      () => w.alerts().some((a) => a.message.startsWith('Ticket submitted')),
      () => JSON.stringify([w.backend.requests().map((r) => r.path), w.alerts()]),
    ),
  );
  // The category is upper-cased with its space kept, 'App Issue' to 'APP ISSUE', while the subject
  // uses the title as shown.
  expect(ticketPosts()[0].json).toEqual({
    category: 'APP ISSUE',
    subject: 'App Issue Support Request',
    description: 'GPS drops\nafter a call',
    priority: 'HIGH',
  });
  // An exact list, so a repeated alert or one in the wrong order would also fail.
  expect(w.alerts().map((a) => a.message)).toEqual([
    TICKET_SUBMITTING,
    'Ticket submitted successfully! Category: App Issue',
  ]);
  expect(screen.queryByText('Raise "App Issue" Ticket')).toBeNull();
  // Sent once, by the outbox, with its key; nothing is left to send.
  expect(keysSent()).toEqual([expect.stringMatching(/\S{8,}/)]);
  expect(outbox!.pending).toEqual([]);
});

// These outcomes leave the ticket pending. A 403 belongs here although it is a 4xx, whereas the
// 400 tested further down drops the ticket.
test.each([
  ['a 503', { status: 503, json: { message: 'maintenance' } }],
  ['a 429', { status: 429, json: { message: 'slow down' } }],
  ['a 408', { status: 408, json: { message: 'request timeout' } }],
  ['a 403', { status: 403, json: { message: 'Suspended for now' } }],
  ['no answer', { destroy: true as const }],
])(
  '%s: the ticket is kept in the outbox and the partner is told it is queued',
  async (_n, answer) => {
    await openSheet(SUPPORT, answer);
    await raise('Payment', 'Cash not credited');
    await act(async () => until(() => alertTexts().includes(TICKET_QUEUED)));
    expect(alertTexts()).toEqual([TICKET_SUBMITTING, TICKET_QUEUED]);
    // `attempts` is 1 because the try that just failed is counted. The stored request is already
    // in its final form, so a resend needs nothing from the closed dialog.
    expect(outbox!.pending).toMatchObject([
      {
        kind: SUPPORT_TICKET,
        account: 'u1',
        attempts: 1,
        request: {
          category: 'PAYMENT',
          subject: 'Payment Support Request',
          description: 'Cash not credited',
          priority: 'HIGH',
        },
      },
    ]);
    // The first attempt is the outbox's own, under the key it keeps for every later one.
    expect(keysSent()).toEqual([outbox!.pending[0].idempotencyKey]);
  },
);

test("a 400 is not kept; the backend's message shows as an error", async () => {
  const w = world();
  // The answer is fixed, so the length of the description plays no part; what matters is that a
  // 400 is final and its message reaches the partner.
  await openSheet(SUPPORT, { status: 400, json: { message: 'Description is too long' } });
  await raise('Other', 'x'.repeat(10));
  await act(async () => until(() => w.alerts().some((a) => a.style === 'error')));
  expect(w.alerts()).toContainEqual({ message: 'Description is too long', style: 'error' });
  expect(outbox!.pending).toEqual([]);
  expect(ticketPosts()).toHaveLength(1);
});

test('a 401 keeps the ticket for its account and says nothing more: the sign-in has ended', async () => {
  const w = world();
  await openSheet(SUPPORT, { status: 401, json: { message: 'Session expired' } });
  await raise('Onboarding', 'KYC stuck');
  await act(async () => until(() => w.navigator.replaced.includes('/login')));
  // The redirect to login can come before the outbox has recorded the failed attempt, so both are
  // waited for.
  await act(async () => until(() => outbox!.pending[0]?.attempts === 1));
  // Gives a late alert the chance to appear; without this pause the check for a single alert could
  // pass too early.
  await act(async () => settle());
  expect(outbox!.pending.map((i) => i.account)).toEqual(['u1']);
  expect(alertTexts()).toEqual([TICKET_SUBMITTING]);
});

test('an answer lost after the backend stored the ticket: the resend carries the same key and it is stored once', async () => {
  const w = world();
  // The backend as it keeps tickets: by key, a repeat answered with the first answer.
  const stored = new Map<string, string>();
  // True for the first ticket request only: the handler clears it as it drops the connection, and
  // later requests are answered.
  let lose = true;
  await openSheet(SUPPORT, (req) => {
    const key = String(req.headers['idempotency-key']);
    // Stores before the connection is dropped, which is the case under test. The first request
    // saves key K and gets no answer; the second finds K present, stores nothing and gets a 201. A
    // fresh key on the resend would leave two entries.
    if (!stored.has(key)) stored.set(key, (req.json as { description: string }).description);
    if (lose) {
      lose = false;
      return { destroy: true };
    }
    return { status: 201, json: { data: { id: 'tk1' } } };
  });
  await raise('Withdrawal', 'Payout stuck since Monday');
  await act(async () => until(() => alertTexts().includes(TICKET_QUEUED)));
  // Triggers the resend directly instead of waiting for the outbox to try again by itself.
  await act(async () => outbox!.flush());
  expect(ticketPosts()).toHaveLength(2);
  expect(new Set(keysSent()).size).toBe(1);
  expect([...stored.values()]).toEqual(['Payout stuck since Monday']);
  expect(outbox!.pending).toEqual([]);
  // The partner was already told the ticket is queued; its later delivery does not bring a second
  // message.
  expect(w.alerts().filter((a) => a.message.startsWith('Ticket submitted'))).toEqual([]);
});

test('a ticket kept on the device is sent after a restart, with the key of its first attempt', async () => {
  // Read by the handler on each ticket request, so flipping it later changes the answer without
  // registering the route again.
  let up = false;
  const w = world();
  await openSheet(SUPPORT, () =>
    up ? { status: 201, json: { data: { id: 'tk1' } } } : { status: 503, json: {} },
  );
  await raise('Withdrawal', 'Payout stuck since Monday');
  await act(async () => until(() => alertTexts().includes(TICKET_QUEUED)));
  expect(outbox!.pending).toHaveLength(1);
  // Posted once, by the outbox's first attempt; refused.
  expect(ticketPosts()).toHaveLength(1);
  expect(outbox!.pending[0].attempts).toBe(1);
  // Stops the first outbox before the backend recovers; otherwise two outboxes would hold the same
  // ticket.
  outbox!.onClose();

  // The app starts again over the same device storage, and the backend is back.
  up = true;
  // A new store object over the same device and secure storage: what it knows can only come from
  // what was written there, not from the memory of the first one.
  const store = new KeyValueStore(w.device, w.secure);
  // The stored values must be loaded before the new outbox is built on them.
  await store.init();
  const after = outboxOf(w, store);
  await act(async () => after.start());
  // One refused attempt before the restart plus one after it makes two.
  expect(ticketPosts()).toHaveLength(2);
  expect(ticketPosts()[1].json).toEqual({
    category: 'WITHDRAWAL',
    subject: 'Withdrawal Support Request',
    description: 'Payout stuck since Monday',
    priority: 'HIGH',
  });
  // The key has to be stored along with the ticket for this to hold; a key made at sending time
  // would differ.
  expect(keysSent()[1]).toBe(keysSent()[0]);
  expect(after.pending).toEqual([]);
});

describe('without the outbox (start-up stopped before it)', () => {
  // Runs after the outer `beforeEach`, which has just created an outbox, and so clears the
  // variable the sheet's getter reads. The created one is still in `outboxes` and gets closed.
  beforeEach(() => {
    outbox = undefined;
  });

  // The text of a 400 is shown as sent, but for a 503 the partner sees TICKET_FAILED instead of
  // 'maintenance'.
  test.each<[string, Answer, { message: string; style: string }]>([
    [
      'a 2xx',
      { status: 201, json: { data: {} } },
      { message: 'Ticket submitted successfully! Category: Payment', style: 'success' },
    ],
    [
      'a 400',
      { status: 400, json: { message: 'Description is too long' } },
      { message: 'Description is too long', style: 'error' },
    ],
    [
      'a 503',
      { status: 503, json: { message: 'maintenance' } },
      { message: TICKET_FAILED, style: 'error' },
    ],
    ['no answer', { destroy: true }, { message: TICKET_FAILED, style: 'error' }],
  ])('%s: one attempt, nothing kept', async (_n, answer, told) => {
    const w = world();
    await openSheet(SUPPORT, answer);
    await raise('Payment', 'Cash not credited');
    // Two alerts are expected: the submitting notice at once and the outcome after the answer.
    await act(async () => until(() => w.alerts().length === 2));
    expect(w.alerts()).toEqual([{ message: TICKET_SUBMITTING, style: 'neutral' }, told]);
    expect(ticketPosts()).toHaveLength(1);
    expect(w.store.read('outbox')).toBeNull();
  });
});

test('a kept value that is no ticket is dropped, never sent', async () => {
  const send = supportTicketSender(() => world().api);
  // The description is a number, as damaged storage could hold, and the cast gets it past the type
  // check. The sender answers 400 by itself without a request, the status on which the outbox
  // drops a ticket.
  const res = await send({ category: 'PAYMENT', description: 7 } as never, 'key-00000001');
  expect(res.statusCode).toBe(400);
  expect(ticketPosts()).toHaveLength(0);
});
