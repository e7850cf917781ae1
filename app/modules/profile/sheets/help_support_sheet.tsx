/*
 * Builds the partner help sheet, with its call card, ticket categories, email row and FAQ list,
 * and the state object behind them. Each opening creates one HelpSupportSheetState, which starts
 * reading the support information at once and keeps a spinner up while that read runs. Pressing a
 * category opens a dialog whose text comes back to the state's submitTicket; that method checks
 * the text synchronously and posts it in the background, through the outbox when one is registered
 * and directly otherwise. Outcomes reach the user as TavoAlert messages, because the dialog closes
 * without waiting for the request.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../config';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { JsonValue } from '../../../core/storage/key_value_store';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { runOperation } from '../../../core/utils/run_operation';
import { TextField } from '../../../core/widgets/text_field';
import {
  ApiProvider,
  supportTicketBody,
  type SupportTicketBody,
} from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { isFinalRefusal, OutboxService } from '../../../data/services/outbox_service';
import { isMap, member, nonBlankString, textOf, type JsonMap } from '../../../data/records/json';
import { Platform } from '../../../platform/platform';
import { colors } from '../../../theme/app_theme';
import { SheetFrame } from '../../../core/widgets/sheet_frame';
import { SUPPORT_TICKET, type TicketOutbox } from '../controllers/support_ticket_outbox';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

export const TICKET_EMPTY = 'Please enter a description for your ticket';
export const TICKET_SUBMITTING = 'Submitting your support ticket...';
export const TICKET_QUEUED = 'Ticket queued successfully! We will contact you soon.';
/**
 * Serves as the fallback text handed to apiResult, as the message when posting throws, and as the
 * reply to a failed direct attempt that is not a final refusal.
 */
export const TICKET_FAILED = 'Could not submit your ticket. Please try again.';
export const LAUNCH_FAILED = 'Could not launch action';

/**
 * The title does more than label a row: it is the React key, part of the dialog's label, and the
 * category passed to supportTicketBody. Rewording one therefore changes what goes into the ticket
 * as well as what is shown.
 */
export interface TicketCategory {
  title: string;
  icon: AppIconName;
  desc: string;
}

/**
 * Rows appear in this order. Titles must stay distinct, since two equal ones would give React
 * duplicate keys.
 */
export const TICKET_CATEGORIES: readonly TicketCategory[] = [
  {
    title: 'Withdrawal',
    icon: 'account-balance-wallet',
    desc: 'Issues with instant transfer or payout limits',
  },
  {
    title: 'Payment',
    icon: 'currency-rupee',
    desc: 'Missing commission, cash collection, or QR payment',
  },
  {
    title: 'Onboarding',
    icon: 'verified-user',
    desc: 'KYC verification, ID status, or training access',
  },
  {
    title: 'App Issue',
    icon: 'phone-android',
    desc: 'GPS navigation, socket disconnects, or crash loop',
  },
  { title: 'Other', icon: 'help-outline', desc: 'General partner questions or incentive programs' },
];

export interface Faq {
  question: string;
  answer: string;
}

/** The FAQ list of the support answer; anything that is not a list of maps gives no FAQs. */
export function faqsOf(value: unknown): Faq[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not maps are dropped instead of spoiling the whole list, and a field without
  // usable text becomes an empty string. For example, [7, { question: 'Q', answer: 'A' }] gives
  // one FAQ.
  return value.filter(isMap).map((f) => ({
    question: textOf(f.question) ?? '',
    answer: textOf(f.answer) ?? '',
  }));
}

/** The help sheet's own state: the support information, the contacts, and ticket submission. */
export class HelpSupportSheetState {
  /**
   * Starts true so that the first render is already the spinner. After that the busy callback in
   * fetchSupportInfo is what changes it.
   */
  isLoading = true;
  /**
   * Stays null until an answer carries a settings map. The contact getters derive from it, so
   * nothing else has to be updated when it is replaced.
   */
  settings: JsonMap | null = null;
  faqs: Faq[] = [];

  /**
   * Takes a function instead of the outbox itself, so the lookup happens at each submission. An
   * outbox registered after the sheet was opened is still picked up by the next ticket.
   */
  constructor(private readonly _outbox: () => TicketOutbox | undefined) {
    // Both JSON fields are replaced whole and not edited in place, so tracking the reference is
    // enough and MobX need not wrap their contents. _outbox is a fixed dependency and is kept out
    // of the observables; it has to be named in the type argument because private keys are
    // otherwise not accepted in the overrides. autoBind lets methods be passed around without
    // losing their receiver.
    makeAutoObservable<this, '_outbox'>(
      this,
      { settings: observable.ref, faqs: observable.ref, _outbox: false },
      { autoBind: true },
    );
  }

  /**
   * A computed value: contactPhone from the answer wins when nonBlankString accepts it, otherwise
   * the configured number is used. The same value feeds the button's label and its tel: link, so
   * the two cannot differ.
   */
  get phone(): string {
    return nonBlankString(member(this.settings, 'contactPhone')) ?? config.supportPhone;
  }

  /**
   * Falls back independently of the phone, so settings that hold only a contactPhone still leave
   * the configured address in the email row.
   */
  get email(): string {
    return nonBlankString(member(this.settings, 'contactEmail')) ?? config.supportEmail;
  }

  /** Whatever the answer, the sheet stops loading; without one it shows the app's contacts. */
  async fetchSupportInfo(): Promise<void> {
    await runOperation(
      {
        name: 'Help sheet: support information',
        // The flag is driven from here and not from inside the operation, so the early return
        // below needs no reset of its own.
        busy: (running) => (this.isLoading = running),
      },
      async () => {
        const result = apiResult(await appRegistry().find(ApiProvider).getSupport(), '');
        // A failed or malformed answer leaves both fields untouched. For the single read made at
        // opening, that means settings stays null and faqs stays empty, so the configured contacts
        // and the "No FAQs available yet." text appear.
        if (!result.ok || !isMap(result.data)) return;
        const settings = member(result.data, 'settings');
        const faqs = faqsOf(member(result.data, 'faqs'));
        // Code after an await no longer runs inside the action MobX wraps around the method, so
        // these writes need one of their own. Grouping them also lets observers see the contacts
        // and the FAQs change together.
        runInAction(() => {
          // Settings and FAQs are judged separately: a settings value of the wrong shape becomes
          // null without costing the user a good FAQ list.
          this.settings = isMap(settings) ? settings : null;
          this.faqs = faqs;
        });
      },
    );
  }

  /**
   * Expects a complete URL, scheme included, such as the tel: and mailto: links the sheet builds.
   */
  async launch(url: string): Promise<void> {
    const links = appRegistry().find(Platform).links;
    // The launcher may throw; that reads the same as a link it cannot open.
    await runOperation(
      { name: 'Help sheet: link', onUnexpected: () => TavoAlert.error(LAUNCH_FAILED) },
      async () => {
        // open is tried only after canOpen agrees, and a false from either one falls through to
        // the alert. Success is silent, as the other app coming up is the feedback.
        if ((await links.canOpen(url)) && (await links.open(url, 'default'))) return;
        TavoAlert.error(LAUNCH_FAILED);
      },
    );
  }

  /**
   * The ticket dialog's "Submit Ticket": false keeps the dialog open (empty text). With the durable
   * outbox the ticket is kept on the device before its first attempt and sent again until the
   * backend answers, unless it is refused for good.
   */
  submitTicket(categoryTitle: string, text: string): boolean {
    // Trimming is for this check only. A text of three spaces is rejected, while ' no payout '
    // passes and goes on with its spaces intact.
    if (text.trim().length === 0) {
      TavoAlert.error(TICKET_EMPTY);
      return false;
    }
    // Deliberately not awaited: the boolean only tells the dialog whether it may close, and the
    // result of the request arrives later as an alert.
    void this._post(categoryTitle, text);
    return true;
  }

  /**
   * Builds the body once, then either hands it to the outbox or makes a single direct attempt. The
   * outbox answers with an outcome and possibly a response: 'sent' gives the success text,
   * 'refused' the refusal message, and whatever remains is treated as queued unless the response
   * was unauthorised.
   */
  private async _post(categoryTitle: string, text: string): Promise<void> {
    // Runs before the first await, so the progress message is requested in the same press that
    // closes the dialog.
    TavoAlert.show(TICKET_SUBMITTING);
    const body = supportTicketBody(categoryTitle, text);
    await runOperation(
      { name: 'Help sheet: ticket', onUnexpected: () => TavoAlert.error(TICKET_FAILED) },
      async () => {
        const outbox = this._outbox();
        if (!outbox) {
          await this._postOnce(categoryTitle, body);
          return;
        }
        // The cast only satisfies the type checker and converts nothing, so SupportTicketBody must
        // remain plain JSON data for the outbox to keep.
        const { outcome, res } = await outbox.send(SUPPORT_TICKET, body as unknown as JsonValue);
        // Without a response the result is null. A refusal then shows TICKET_FAILED, and the kind
        // test in the last branch compares undefined with 'unauthorised', so a ticket that got no
        // answer is reported as queued.
        const result = res ? apiResult(res, TICKET_FAILED) : null;
        if (outcome === 'sent') {
          TavoAlert.success(ticketSubmitted(categoryTitle));
        } else if (outcome === 'refused') {
          TavoAlert.error(result?.message ?? TICKET_FAILED);
        } else if (result?.kind !== 'unauthorised') {
          // Kept for its account (a 401 signed out; the session has said so).
          TavoAlert.success(TICKET_QUEUED);
        }
      },
    );
  }

  /** Without the outbox (start-up stopped before it): one attempt, nothing kept. */
  private async _postOnce(categoryTitle: string, body: SupportTicketBody): Promise<void> {
    const res = await appRegistry().find(ApiProvider).createSupportTicket(body);
    const result = apiResult(res, TICKET_FAILED);
    if (result.ok) {
      TavoAlert.success(ticketSubmitted(categoryTitle));
      return;
    }
    if (result.kind === 'unauthorised') return; // signed out; the session has said so
    // The backend's own message is shown only for a final refusal. Other failures get the generic
    // text, which invites another try, because nothing on this path will resend the ticket.
    TavoAlert.error(isFinalRefusal(res) ? result.message : TICKET_FAILED);
  }
}

/**
 * Shared by the outbox and the direct path, so success reads the same on both. 'Payment' gives
 * "Ticket submitted successfully! Category: Payment".
 */
function ticketSubmitted(categoryTitle: string): string {
  return `Ticket submitted successfully! Category: ${categoryTitle}`;
}

/** The durable outbox, when start-up has registered it. */
export function registeredTicketOutbox(): TicketOutbox | undefined {
  // Uses tryFind where the other lookups use find, because a missing outbox is an expected state
  // here: _post answers it with a direct attempt.
  return appRegistry().tryFind(OutboxService);
}

/** Opens the help sheet; every opening reads the support information again. */
export function showHelpSupportSheet(outbox = registeredTicketOutbox): Promise<unknown> {
  const navigator = appRegistry().find(AppNavigator);
  // The sheet creates its state when it mounts, which is why nothing carries over from one opening
  // to the next. Wrapping close in a function keeps press events from reaching it as an argument.
  return navigator.showSheet(
    (close) => <HelpSupportSheet onClose={() => close()} outbox={outbox} />,
    { label: 'Help & Partner Support' },
  );
}

/**
 * Opens the form with the sheet's own state, so a ticket goes through the outbox getter that the
 * sheet was given.
 */
function showTicketDialog(state: HelpSupportSheetState, category: TicketCategory): void {
  void appRegistry()
    .find(AppNavigator)
    .showDialog(
      (close) => (
        <TicketDialog
          title={category.title}
          onCancel={() => close()}
          onSubmit={(text) => {
            // Blank text returns false and leaves the dialog open with whatever was typed. True
            // closes it while the request may still be running.
            if (state.submitTicket(category.title, text)) close();
          }}
        />
      ),
      { label: `Raise "${category.title}" Ticket` },
    );
}

export interface HelpSupportSheetProps {
  onClose: () => void;
  /**
   * Defaults to registeredTicketOutbox. It is read only when the state is created, so passing a
   * different function on a later render has no effect.
   */
  outbox?: () => TicketOutbox | undefined;
}

/**
 * Wrapped in observer because isLoading, the contacts and the FAQs are all read during render.
 * Without it the spinner would stay after the read had ended.
 */
export const HelpSupportSheet = observer(function HelpSupportSheet(props: HelpSupportSheetProps) {
  // The initialiser function runs on mount and not on later renders, so the state and its one read
  // belong to this opening. Creating the state directly in the component body would start a new
  // read with every render.
  const [state] = useState(() => {
    const s = new HelpSupportSheetState(props.outbox ?? registeredTicketOutbox);
    void s.fetchSupportInfo();
    return s;
  });
  // The whole body waits for loading to end, contacts included, which spares the user a phone
  // number that changes while they reach for it.
  return (
    <SheetFrame title="Help & Partner Support" heightFraction={0.85} onClose={props.onClose}>
      {state.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Loading support" color={colors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.callCard}>
            <AppIcon name="phone-in-talk" size={28} color={colors.white} />
            <Text style={styles.callTitle}>Direct Call Support Line</Text>
            <Text style={styles.callText}>
              Immediate phone support available 24/7 for urgent on-field issues.
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Call Support Now (${state.phone})`}
              style={styles.callButton}
              onPress={() => void state.launch(`tel:${state.phone}`)}
            >
              <Text style={styles.callButtonText}>{`Call Support Now (${state.phone})`}</Text>
            </Pressable>
          </View>

          <Text accessibilityRole="header" style={styles.section}>
            Raise Support Ticket by Category
          </Text>
          <Text style={styles.hint}>
            Select an issue category below to generate an official tracked support ticket:
          </Text>
          {TICKET_CATEGORIES.map((category) => (
            <Pressable
              key={category.title}
              accessibilityRole="button"
              accessibilityLabel={`${category.title}: ${category.desc}. Create Ticket`}
              style={styles.category}
              onPress={() => showTicketDialog(state, category)}
            >
              <View style={styles.categoryIcon}>
                <AppIcon name={category.icon} size={22} color={colors.primary} />
              </View>
              <View style={styles.flex}>
                <Text style={styles.categoryTitle}>{category.title}</Text>
                <Text style={styles.categoryDesc}>{category.desc}</Text>
              </View>
              <View style={styles.chip}>
                <Text style={styles.chipText}>Create Ticket</Text>
              </View>
            </Pressable>
          ))}

          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Email Support ${state.email}`}
            style={styles.emailRow}
            onPress={() => void state.launch(`mailto:${state.email}`)}
          >
            <AppIcon name="email" size={24} color="#F97316" />
            <View style={styles.flex}>
              <Text style={styles.categoryTitle}>Email Support</Text>
              <Text style={styles.categoryDesc}>{state.email}</Text>
            </View>
            <AppIcon name="chevron-right" size={22} color={colors.textMuted} />
          </Pressable>

          <Text accessibilityRole="header" style={styles.section}>
            Frequently Asked Questions
          </Text>
          {state.faqs.length === 0 ? (
            <Text style={styles.noFaqs}>No FAQs available yet.</Text>
          ) : (
            state.faqs.map((faq, index) => <FaqItem key={index} faq={faq} />)
          )}
        </ScrollView>
      )}
    </SheetFrame>
  );
});

/**
 * Each row keeps its own open flag, so several answers can be expanded at once. The list keys rows
 * by index, which ties that flag to a position; this fits because faqs is filled once per opening.
 */
function FaqItem({ faq }: { faq: Faq }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.faq}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={faq.question}
        accessibilityState={{ expanded: open }}
        style={styles.faqHead}
        onPress={() => setOpen(!open)}
      >
        <Text style={[styles.flex, styles.faqQuestion]}>{faq.question}</Text>
        <AppIcon name={open ? 'expand-less' : 'expand-more'} size={22} color={colors.text} />
      </Pressable>
      {open ? <Text style={styles.faqAnswer}>{faq.answer}</Text> : null}
    </View>
  );
}

/**
 * Holds nothing but the typed text and leaves checking and closing to the callbacks. Keeping that
 * text here means typing re-renders the dialog and not the sheet, and closing the dialog discards
 * the draft.
 */
function TicketDialog(props: {
  title: string;
  onCancel: () => void;
  onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <View style={styles.dialog}>
      <AppIcon name="support-agent" size={36} color={colors.primary} />
      <Text accessibilityRole="header" style={styles.dialogTitle}>
        {`Raise "${props.title}" Ticket`}
      </Text>
      <Text style={styles.hint}>
        Please describe your issue below. Our partner support team will review and respond within 24
        hours.
      </Text>
      <TextField
        hint="Enter details about your problem..."
        accessibilityLabel="Ticket description"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={4}
        style={styles.dialogField}
      />
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={styles.dialogButton}
          onPress={props.onCancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit Ticket"
          style={[styles.dialogButton, styles.submit]}
          onPress={() => props.onSubmit(text)}
        >
          <Text style={styles.submitText}>Submit Ticket</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Used for the call card's background and for the text of its white button, so the two stay
 * matched.
 */
const indigo = '#4F46E5';

/**
 * Several entries have more than one user: hint appears in both the sheet and the dialog, and
 * categoryTitle and categoryDesc also style the email row. A change meant for one place shows in
 * the others.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingBottom: 40, gap: 10 },
  callCard: { backgroundColor: indigo, borderRadius: 20, padding: 18, gap: 6 },
  callTitle: { color: colors.white, fontSize: 17, fontWeight: '700' },
  callText: { color: '#E0E7FF', fontSize: 13 },
  callButton: {
    marginTop: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  callButtonText: { color: indigo, fontWeight: '700' },
  section: { marginTop: 12, fontSize: 16, fontWeight: '700', color: colors.text },
  hint: { color: colors.textMuted, fontSize: 13 },
  category: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  categoryIcon: { padding: 10, borderRadius: 12, backgroundColor: '#FDECEC' },
  categoryTitle: { fontWeight: '700', color: colors.text, fontSize: 15 },
  categoryDesc: { color: colors.textMuted, fontSize: 12 },
  chip: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 8 },
  emailRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  noFaqs: { color: colors.textMuted },
  faq: { paddingVertical: 4 },
  faqHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  faqQuestion: { fontWeight: '600', color: colors.text },
  faqAnswer: { color: colors.textMuted, paddingBottom: 8 },
  dialog: { gap: 12, alignItems: 'stretch', minWidth: 280 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  dialogField: { minHeight: 100 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  submit: { backgroundColor: colors.primary },
  cancelText: { color: colors.textMuted, fontWeight: '600' },
  submitText: { color: colors.white, fontWeight: '700' },
});
