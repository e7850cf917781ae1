/*
 * Exercises the legal sheet and the opening of the administrators' web link against a test world
 * with a scripted server, dialog store, browser launcher and alert list. The sheet tests render
 * the dialog host and press its buttons. The link tests call the function directly and follow one
 * path: progress dialog, request to "/support", choice of link, then the launch with its
 * fallbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { config } from '../../../config';
import { DialogHost } from '../../../core/navigation/dialog_host';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until, type Answer } from '../../../test_support/world';
import {
  LINK_FETCH_FAILED,
  OPEN_BROWSER_FAILED,
  openAdminLegalLink,
  showLegalPolicySheet,
} from './legal_policy_sheet';
import { PRIVACY_TITLE, TERMS_TITLE } from './legal_texts';

// React Native loads these on first use, which on a cold transform cache (a fresh clone) takes
// seconds; load them with the file rather than inside the first test.
void [Modal, ScrollView, Text];

/**
 * Compared as a whole list behind the sheet's title, so a missing, extra or reordered heading
 * fails the test.
 */
const TERMS_HEADINGS = [
  '1. Partner Accreditation & Training',
  '2. Job Acceptance & Service Protocol',
  '3. Financial Escrow & Payouts',
  '4. Code of Ethics & Safety',
  '5. Governing Laws & Contact',
];

const PRIVACY_HEADINGS = [
  '1. Information We Collect',
  '2. How We Use Your Information',
  '3. Sharing of Information',
  '4. Data Security & KYC Protection',
  '5. User & Device Permissions',
  '6. Cookies & Analytics',
  '7. Third-Party Services',
  '8. Data Retention & Erasure',
  '9. Age Requirement',
  '10. Your Statutory Rights',
  '11. Policy Updates',
  '12. Contact Us (Support & Grievance)',
  '13. Consent & Declaration',
];

const world = setUpWorld();

/**
 * Wraps the settings in the nesting the link is read from, data and then settings.
 */
const support = (settings: Record<string, unknown>): ScriptedAnswer => ({
  json: { data: { settings } },
});

/**
 * The default answer is an empty object, which holds no link. Tests that need one pass their own
 * answer.
 */
function setup(answer: Answer = { json: {} }) {
  const w = world();
  w.backend.on('GET', '/support', answer);
  return { w, navigator: w.navigator, links: w.platform.links };
}

/**
 * A function, so that it asks for the requests at the moment of the check and not when the file
 * loads.
 */
const supportReads = () => world().backend.requests('GET', '/support');
const alerts = () => world().alerts();

describe('the sheet', () => {
  test.each([
    [false, TERMS_TITLE, TERMS_HEADINGS],
    [true, PRIVACY_TITLE, PRIVACY_HEADINGS],
  ])('privacy %p: "%s" with every heading in order', async (isPrivacy, title, headings) => {
    const { navigator } = setup();
    // The promise settles only when the sheet closes, so it isn't awaited here. The entry is
    // already in the dialog store when the host renders.
    void showLegalPolicySheet(isPrivacy);
    await render(<DialogHost store={navigator.dialogs} />);
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual([title, ...headings]);
  });

  test('the documents carry the effective date and the support contacts', async () => {
    const { navigator } = setup();
    void showLegalPolicySheet(true);
    await render(<DialogHost store={navigator.dialogs} />);
    expect(screen.getByText(/Effective Date: May 14, 2026/)).toBeOnTheScreen();
    expect(screen.getByText(new RegExp(`Address: ${config.supportAddress}`))).toBeOnTheScreen();
    // The privacy sheet is closed before the terms sheet opens, so the e-mail address found next
    // has to come from the terms.
    await act(() => navigator.dialogs.closeAll());
    await act(() => void showLegalPolicySheet(false));
    expect(screen.getByText(new RegExp(config.supportEmail.replace('.', '\\.')))).toBeOnTheScreen();
  });

  test.each(['I Understand', 'Close'])('"%s" only closes the sheet', async (button) => {
    const { navigator, links } = setup();
    const closed = showLegalPolicySheet(false);
    await render(<DialogHost store={navigator.dialogs} />);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The promise resolves without a value for either button, so a caller can't tell from it which
    // one was pressed.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.dialogs.entries).toHaveLength(0);
    // Closing must have no side effect: no request, no browser and no notice.
    expect(supportReads()).toHaveLength(0);
    expect(links.attempts).toHaveLength(0);
    expect(alerts()).toHaveLength(0);
  });

  test('"Open Web Page" opens the administrators\' link of the same document', async () => {
    const { navigator, links } = setup(
      support({
        privacyPolicy: 'https://admin.test/privacy',
        termsCondition: 'https://admin.test/terms',
      }),
    );
    void showLegalPolicySheet(true);
    await render(<DialogHost store={navigator.dialogs} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Open Web Page' }));
    // The press only starts the request, so the test waits until the launcher has been tried
    // before it looks at the result.
    await act(() => until(() => links.attempts.length > 0, 'the browser'));
    expect(links.opened).toEqual([{ url: 'https://admin.test/privacy', mode: 'external' }]);
    // The progress dialog has gone; the sheet stays.
    expect(navigator.dialogs.entries.map((e) => e.kind)).toEqual(['sheet']);
  });
});

describe('openAdminLegalLink', () => {
  // A link is used only if the request succeeds and the field of the wanted document holds text
  // that isn't blank. The terms case puts 'x' into the privacy field to show that the other
  // document's link is not picked up, and the refusal carries a good link in its body that still
  // must not be opened.
  test.each<[string, boolean, ScriptedAnswer, string]>([
    [
      'the privacy link, trimmed',
      true,
      support({ privacyPolicy: '  https://admin.test/p  ' }),
      'https://admin.test/p',
    ],
    [
      'the terms link',
      false,
      support({ termsCondition: 'https://admin.test/t', privacyPolicy: 'x' }),
      'https://admin.test/t',
    ],
    [
      'the fallback when "termsCondition" is missing',
      false,
      support({ privacyPolicy: 'https://admin.test/p' }),
      config.legalFallbackUrl,
    ],
    [
      'the fallback when the link is blank',
      false,
      support({ termsCondition: '   ' }),
      config.legalFallbackUrl,
    ],
    [
      'the fallback when the link is not text',
      true,
      support({ privacyPolicy: 7 }),
      config.legalFallbackUrl,
    ],
    ['the fallback without "settings"', true, { json: { data: {} } }, config.legalFallbackUrl],
    [
      'the fallback on a refusal',
      true,
      { status: 500, json: { data: { settings: { privacyPolicy: 'https://admin.test/p' } } } },
      config.legalFallbackUrl,
    ],
  ])('opens %s', async (_case, isPrivacy, answer, url) => {
    const { links } = setup(answer);
    await openAdminLegalLink(isPrivacy);
    expect(links.opened).toEqual([{ url, mode: 'external' }]);
    // Using the fallback address is silent: the user gets a page and no notice.
    expect(alerts()).toHaveLength(0);
  });

  test('shows a progress dialog that neither a tap outside nor back closes, until the answer', async () => {
    // The gate holds back the server's answer, so the dialog can be examined while the request is
    // under way.
    const answer = gate();
    const { navigator } = setup(answer.answer);
    const running = openAdminLegalLink(false);
    // Checked before anything is awaited, so the dialog has to be open as soon as the call returns
    // its promise.
    expect(navigator.dialogs.entries).toHaveLength(1);
    expect(navigator.dialogs.top?.options).toMatchObject({
      dismissOnTapOutside: false,
      refuseBack: true,
    });
    // True means that the back press was taken, while the next check shows that it closed nothing.
    expect(navigator.handleHardwareBack()).toBe(true);
    expect(navigator.dialogs.entries).toHaveLength(1);
    // Waiting for the request shows that the dialog outlasts its sending. Only the answer released
    // below ends it.
    await until(() => supportReads().length === 1, 'the request');
    expect(navigator.dialogs.entries).toHaveLength(1);
    answer.open({ json: {} });
    await running;
    expect(navigator.dialogs.entries).toHaveLength(0);
  });

  test('falls back to the default launch mode when no external app takes the link', async () => {
    const { links } = setup(support({ termsCondition: 'https://admin.test/t' }));
    // Only the 'default' mode succeeds here, so the first attempt with 'external' fails and the
    // same link is tried a second time.
    links.modesThatOpen = ['default'];
    await openAdminLegalLink(false);
    expect(links.attempts.map((a) => a.mode)).toEqual(['external', 'default']);
    expect(links.opened).toEqual([{ url: 'https://admin.test/t', mode: 'default' }]);
  });

  test('without any browser shows the notice with the link', async () => {
    const { links } = setup(support({ termsCondition: 'https://admin.test/t' }));
    // With no mode able to open, both attempts fail. The notice then ends in the link itself, so
    // the user can still see the address.
    links.modesThatOpen = [];
    await openAdminLegalLink(false);
    expect(alerts().map((a) => [a.style, a.message])).toEqual([
      ['error', `${OPEN_BROWSER_FAILED}https://admin.test/t`],
    ]);
  });

  test('a launcher that throws counts as not opened', async () => {
    const { links } = setup({ json: {} });
    links.open = jest.fn(async () => {
      throw new Error('no activity');
    });
    await openAdminLegalLink(true);
    // A thrown error is treated like a refusal by the launcher: the second mode is still tried,
    // and only then does the notice appear.
    expect(links.open).toHaveBeenCalledTimes(2);
    expect(alerts().map((a) => a.message)).toEqual([OPEN_BROWSER_FAILED + config.legalFallbackUrl]);
  });

  test('an exception while fetching (a bug) closes the progress dialog and shows the server notice', async () => {
    const { w, navigator, links } = setup();
    // The API method itself rejects here, unlike the 500 answer above, which leads to the fallback
    // address. This path opens no browser, writes a log entry and shows a notice of its own.
    jest.spyOn(w.api, 'getSupport').mockRejectedValueOnce(new Error('socket hang up'));
    await openAdminLegalLink(true);
    // The progress dialog can't be dismissed by the user, so it has to be closed on the failing
    // path too, or it would block the app.
    expect(navigator.dialogs.entries).toHaveLength(0);
    expect(w.logs.map((l) => l.text)).toContainEqual(
      expect.stringContaining('Legal link: fetching "/support" failed'),
    );
    expect(alerts().map((a) => [a.style, a.message])).toEqual([['error', LINK_FETCH_FAILED]]);
    expect(links.attempts).toHaveLength(0);
  });
});
