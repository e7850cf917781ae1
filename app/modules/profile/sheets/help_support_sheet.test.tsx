import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { config } from '../../../config';
import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonValue } from '../../../core/storage/key_value_store';
import { setUpWorld, until, type Answer } from '../../../test_support/world';
import {
  faqsOf,
  showHelpSupportSheet,
  TICKET_EMPTY,
  TICKET_QUEUED,
  TICKET_SUBMITTING,
} from './help_support_sheet';
import {
  SUPPORT_TICKET,
  supportTicketSender,
  type TicketOutbox,
  type TicketOutcome,
} from '../controllers/support_ticket_outbox';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { OutboxService } from '../../../data/services/outbox_service';

void [Modal, ScrollView, Text];

class RecordingOutbox implements TicketOutbox {
  readonly kept: { kind: string; request: JsonValue }[] = [];
  async enqueue(kind: string, request: JsonValue): Promise<TicketOutcome> {
    this.kept.push({ kind, request });
    return 'kept';
  }
}

const world = setUpWorld();
let outbox: RecordingOutbox;
beforeEach(() => {
  outbox = new RecordingOutbox();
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

async function openSheet(
  support: unknown = SUPPORT,
  tickets: Answer = { status: 201, json: { data: {} } },
) {
  const { backend, navigator } = world();
  backend.on('GET', '/support', { json: support });
  backend.on('POST', TICKETS, tickets);
  void showHelpSupportSheet(() => outbox);
  await render(<DialogHost store={navigator.dialogs} />);
  await act(async () =>
    until(() => backend.requests('GET', '/support').length === 1, 'support fetch'),
  );
  await screen.findByText('Direct Call Support Line');
}

async function raise(category: string, text: string) {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${category}:`) })),
  );
  await screen.findByText(`Raise "${category}" Ticket`);
  await fireEvent.changeText(screen.getByLabelText('Ticket description'), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' })));
}

const ticketPosts = () => world().backend.requests('POST', TICKETS);

test('contacts from the settings, FAQs that expand, calls and mails through the launcher', async () => {
  const w = world();
  await openSheet();
  const call = screen.getByRole('button', { name: 'Call Support Now (+91 99999 11111)' });
  await act(async () => fireEvent.press(call));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Email Support/ })));
  expect(w.platform.links.opened.map((o) => o.url)).toEqual([
    'tel:+91 99999 11111',
    'mailto:help@tavo.test',
  ]);
  expect(screen.queryByText('To your bank.')).toBeNull();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'How are payouts made?' })),
  );
  expect(screen.getByText('To your bank.')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'How are payouts made?' }).props.accessibilityState,
  ).toMatchObject({ expanded: true });
});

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
  w.platform.links.canOpenAnswer = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Email Support/ })));
  expect(w.alerts()).toContainEqual({ message: 'Could not launch action', style: 'error' });
});

test('FAQ rows of any shape read as texts', () => {
  expect(faqsOf([{ question: 3, answer: null }, 'x', null])).toEqual([
    { question: '3', answer: '' },
  ]);
  expect(faqsOf({ question: 'q' })).toEqual([]);
});

test('a description of only spaces is refused and the dialog stays open', async () => {
  const w = world();
  await openSheet();
  await raise('Withdrawal', '   \n  ');
  expect(w.alerts()).toContainEqual({ message: TICKET_EMPTY, style: 'error' });
  expect(screen.getByText('Raise "Withdrawal" Ticket')).toBeTruthy();
  expect(ticketPosts()).toHaveLength(0);
});

test('a 2xx ticket: trimmed text, the category in upper case, the success names it as titled', async () => {
  const w = world();
  await openSheet();
  await raise('App Issue', '  GPS drops\nafter a call  ');
  await act(async () =>
    until(
      () => w.alerts().some((a) => a.message.startsWith('Ticket submitted')),
      () => JSON.stringify([w.backend.requests().map((r) => r.path), w.alerts()]),
    ),
  );
  expect(ticketPosts()[0].json).toEqual({
    category: 'APP ISSUE',
    subject: 'App Issue Support Request',
    description: 'GPS drops\nafter a call',
    priority: 'HIGH',
  });
  expect(w.alerts().map((a) => a.message)).toEqual([
    TICKET_SUBMITTING,
    'Ticket submitted successfully! Category: App Issue',
  ]);
  expect(screen.queryByText('Raise "App Issue" Ticket')).toBeNull();
  expect(outbox.kept).toEqual([]);
});

test.each([
  ['a 503', { status: 503, json: { message: 'maintenance' } }],
  ['a 429', { status: 429, json: { message: 'slow down' } }],
  ['a 408', { status: 408, json: { message: 'request timeout' } }],
  ['no answer', { destroy: true as const }],
])('%s: the ticket goes to the outbox and the partner is told it is queued', async (_n, answer) => {
  const w = world();
  await openSheet(SUPPORT, answer);
  await raise('Payment', 'Cash not credited');
  await act(async () => until(() => outbox.kept.length === 1));
  expect(outbox.kept[0]).toEqual({
    kind: SUPPORT_TICKET,
    request: {
      category: 'PAYMENT',
      subject: 'Payment Support Request',
      description: 'Cash not credited',
      priority: 'HIGH',
    },
  });
  await act(async () => until(() => w.alerts().some((a) => a.message === TICKET_QUEUED)));
});

test("a 400 is not queued; the backend's message shows as an error", async () => {
  const w = world();
  await openSheet(SUPPORT, { status: 400, json: { message: 'Description is too long' } });
  await raise('Other', 'x'.repeat(10));
  await act(async () => until(() => w.alerts().some((a) => a.style === 'error')));
  expect(w.alerts()).toContainEqual({ message: 'Description is too long', style: 'error' });
  expect(outbox.kept).toEqual([]);
});

test('a refused ticket is kept on the device and sent after a restart', async () => {
  let up = false;
  const w = world();
  const before = new OutboxService(w.store);
  before.registerSender(
    SUPPORT_TICKET,
    supportTicketSender(() => w.api),
  );
  w.backend.on('GET', '/support', { json: SUPPORT });
  w.backend.on('POST', TICKETS, () =>
    up ? { status: 201, json: { data: { id: 'tk1' } } } : { status: 503, json: {} },
  );
  void showHelpSupportSheet(() => before);
  await render(<DialogHost store={w.navigator.dialogs} />);
  await screen.findByText('Direct Call Support Line');
  await raise('Withdrawal', 'Payout stuck since Monday');
  await act(async () => until(() => w.alerts().some((a) => a.message === TICKET_QUEUED)));
  expect(before.pending).toHaveLength(1);
  // Posted by the sheet, then by the outbox's first attempt in the background; both refused.
  await act(async () => until(() => ticketPosts().length === 2));
  await act(async () => until(() => before.pending[0]?.attempts === 1));
  before.onClose();

  // The app starts again over the same device storage, and the backend is back.
  up = true;
  const store = new KeyValueStore(w.device, w.secure);
  await store.init();
  const after = new OutboxService(store);
  after.registerSender(
    SUPPORT_TICKET,
    supportTicketSender(() => w.api),
  );
  await act(async () => after.start());
  expect(ticketPosts()).toHaveLength(3);
  expect(ticketPosts()[2].json).toEqual({
    category: 'WITHDRAWAL',
    subject: 'Withdrawal Support Request',
    description: 'Payout stuck since Monday',
    priority: 'HIGH',
  });
  expect(after.pending).toEqual([]);
  after.onClose();
});

test('a kept value that is no ticket is dropped, never sent', async () => {
  const send = supportTicketSender(() => world().api);
  const res = await send({ category: 'PAYMENT', description: 7 } as never, 'key-00000001');
  expect(res.statusCode).toBe(400);
  expect(ticketPosts()).toHaveLength(0);
});
