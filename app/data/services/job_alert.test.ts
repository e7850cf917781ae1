/*
 * Follows a job alert through a fake notification port from the push to the tap: the form it is
 * shown in, a show that fails, and the payload that brings the offer back. The tap slot and the
 * log sink belong to their modules rather than to a test, so both are set anew before each one.
 */
import { TavoLogger } from '../../core/utils/tavo_logger';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import {
  deliverJobAlertTap,
  jobAlertPayload,
  jobAlertTaps,
  parseJobAlertPayload,
  showJobAlert,
} from './job_alert';

const PUSH = {
  data: {
    type: 'new_request',
    bookingId: 'b9',
    totalPrice: '650',
    serviceName: 'AC Repair',
    address: '{"city":"Bengaluru"}',
  },
};

let previousSink: ReturnType<typeof TavoLogger.setSink>;
beforeEach(() => {
  previousSink = TavoLogger.setSink(() => {});
  // An offer left in the slot would break the later check that rejected payloads deliver nothing.
  jobAlertTaps.set(null);
});
afterEach(() => TavoLogger.setSink(previousSink));

// An Error in the second column makes the permission check fail, which has to end like a plain
// refusal.
test.each<[string, boolean | Error, boolean]>([
  ['allowed', true, true],
  ['refused (Android 14 without the access)', false, false],
  ['unknown (the check fails)', new Error('no settings'), false],
])('full-screen %s', async (_n, allowed, fullScreen) => {
  const port = new FakeLocalNotifications();
  port.fullScreenAllowed = allowed;
  expect(await showJobAlert(port, PUSH)).toBe(fullScreen ? 'fullScreen' : 'headsUp');
  expect(port.channels.map((c) => c.id)).toEqual(['tavo_partner_channel']);
  // The same content either way; only the full-screen action differs.
  expect(port.shown).toEqual([
    {
      id: 'job-alert-b9',
      channelId: 'tavo_partner_channel',
      title: 'New Job Request!',
      body: '₹650 · AC Repair',
      priority: 'high',
      fullScreen,
      payload: expect.stringMatching(/^job-alert:/),
    },
  ]);
});

test('a failing show is logged, never thrown', async () => {
  const port = new FakeLocalNotifications();
  port.showError = new Error('no channel');
  // With no data there is neither booking id nor price, so the failing show is reached through the
  // fallbacks.
  await expect(showJobAlert(port, { data: {} })).resolves.toBeNull();
});

test('the tap hands the offer to the dashboard; other payloads and damage do not', () => {
  const payload = jobAlertPayload({ bookingId: 'b9', address: { city: 'Bengaluru' } });
  expect(deliverJobAlertTap('/notifications')).toBe(false);
  expect(deliverJobAlertTap('job-alert:{broken')).toBe(false);
  // Valid JSON is not enough: an array is no map, so it yields no offer.
  expect(parseJobAlertPayload('job-alert:[1]')).toBeNull();
  expect(jobAlertTaps.value).toBeNull();
  expect(deliverJobAlertTap(payload)).toBe(true);
  expect(jobAlertTaps.value).toEqual({ bookingId: 'b9', address: { city: 'Bengaluru' } });
});
