/*
 * Shows the partner terms or the privacy policy in a bottom sheet, using texts bundled with the
 * app, and can open a web version in the browser. One boolean, isPrivacy, runs through the whole
 * path and picks the title, the built-in text and the settings field holding the link. Drawing the
 * sheet needs no request. The web button asks the support endpoint for its settings, derives an
 * address from the answer and hands it to the platform's link opener. Nothing on that path closes
 * the sheet, so the built-in text stays available when the browser cannot be opened.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { config } from '../../../config';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { member } from '../../../data/records/json';
import { Platform } from '../../../platform/platform';
import { colors } from '../../../theme/app_theme';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { legalDocument } from './legal_texts';
import { OutlinedButton } from '../../../core/widgets/outlined_button';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { showProgressDialog } from '../../../core/widgets/progress_dialog';
import { AppIcon } from '../../../core/widgets/app_icon';

export const OPEN_BROWSER_FAILED = 'Could not open browser for link: ';
/**
 * Shown when the fetch step throws. An answer that apiResult marks as failed leads to the fallback
 * link instead, without this alert.
 */
export const LINK_FETCH_FAILED = 'Failed to connect to server to fetch admin configured link.';

/** Shows the partner terms (false) or the privacy policy (true) in a bottom sheet. */
export function showLegalPolicySheet(isPrivacy: boolean): Promise<unknown> {
  const navigator = appRegistry().find(AppNavigator);
  // The arrow around close drops any argument. The sheet passes onClose straight to onPress, so
  // close would otherwise receive the press event.
  return navigator.showSheet(
    (close) => <LegalPolicySheet isPrivacy={isPrivacy} onClose={() => close()} />,
    { label: legalDocument(isPrivacy).title },
  );
}

/**
 * The web version's address from the "/support" answer: the administrators' link when set,
 * otherwise the hosted fallback document.
 */
export function legalLinkOf(
  res: ApiResponse,
  isPrivacy: boolean,
  fallback = config.legalFallbackUrl,
): string {
  // Only ok and data are read from the result, so the message given here for failures is not shown
  // to anyone.
  const result = apiResult(res, '');
  if (result.ok) {
    const settings = member(result.data, 'settings');
    const link = member(settings, isPrivacy ? 'privacyPolicy' : 'termsCondition');
    // The value comes from the server untyped: a missing field, a number or a string of blanks
    // counts as not set. A padded link is returned trimmed, because the spaces would otherwise be
    // part of the address to open.
    if (typeof link === 'string' && link.trim().length > 0) return link.trim();
  }
  // Failed answers end here as well as unset links, so the caller gets an address in both cases.
  return fallback;
}

/** Fetches the administrators' link to the document and opens it in the browser. */
export async function openAdminLegalLink(isPrivacy: boolean): Promise<void> {
  const registry = appRegistry();
  // Opened before the operation starts, so that both the normal path and onUnexpected hold the
  // handle and can close it.
  const progress = showProgressDialog(registry.find(AppNavigator));
  const link = await runOperation(
    {
      name: 'Legal link: fetching "/support"',
      onUnexpected: () => {
        progress.close();
        TavoAlert.error(LINK_FETCH_FAILED);
      },
    },
    async () => {
      const res = await registry.find(ApiProvider).getSupport();
      // Closed as soon as the answer is in, before any browser launch, so the dialog does not wait
      // behind the browser.
      progress.close();
      return legalLinkOf(res, isPrivacy);
    },
  );
  // legalLinkOf returns a string on every path, so undefined means the operation failed.
  // onUnexpected has already shown its alert, and a second one would be noise.
  if (link === undefined) return;
  const links = registry.find(Platform).links;
  // The second mode runs only if the first gave false, because || stops at the first true. If
  // 'external' throws and 'default' returns true, opened is true and no alert appears.
  const opened =
    (await tryOpen(() => links.open(link, 'external'))) ||
    (await tryOpen(() => links.open(link, 'default')));
  if (!opened) TavoAlert.error(OPEN_BROWSER_FAILED + link);
}

/**
 * Turns a launch that throws into false, so that it counts like one reporting failure and the next
 * mode gets its turn. Taking a function instead of a promise keeps a synchronous throw inside the
 * try too.
 */
async function tryOpen(open: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await open();
  } catch (error) {
    TavoLogger.w(`Legal link: launch failed: ${String(error)}`);
    return false;
  }
}

export interface LegalPolicySheetProps {
  isPrivacy: boolean;
  /**
   * Called by both the cross and "I Understand". Neither does anything else, so pressing the
   * button records no consent.
   */
  onClose: () => void;
}

/** The built-in document, with a button to its current web version. */
export function LegalPolicySheet({ isPrivacy, onClose }: LegalPolicySheetProps) {
  // The hook re-renders on rotation or resize, so the sheet keeps 85 per cent of the window: a
  // height of 800 gives 680. The scroll area needs this fixed height, as it fills what the header
  // and buttons leave over.
  const { height } = useWindowDimensions();
  const doc = legalDocument(isPrivacy);
  return (
    <View style={[styles.sheet, { height: height * 0.85 }]}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {doc.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          onPress={onClose}
        >
          <AppIcon name="close" size={24} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      {/* Focusable, so that the text scrolls from the keyboard too (arrow keys on the web). */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.document}
        focusable
        aria-label={doc.title}
      >
        {doc.intro ? <SectionText text={doc.intro} /> : null}
        {doc.sections.map((s) => (
          <Fragment key={s.title}>
            <SectionTitle title={s.title} />
            <SectionText text={s.text} />
          </Fragment>
        ))}
        <View style={styles.endSpace} />
      </ScrollView>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <View style={styles.action}>
          <OutlinedButton
            text="Open Web Page"
            height={50}
            icon={<AppIcon name="open-in-browser" size={20} color={colors.primary} />}
            onPress={() => void openAdminLegalLink(isPrivacy)}
          />
        </View>
        <View style={styles.action}>
          <PrimaryButton text="I Understand" height={50} onPress={onClose} />
        </View>
      </View>
    </View>
  );
}

/**
 * The header role lets screen readers jump from section to section.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

function SectionText({ text }: { text: string }) {
  return <Text style={styles.sectionText}>{text}</Text>;
}

/**
 * The two action boxes share the row equally through flex: 1, and endSpace keeps the last
 * paragraph clear of the divider when scrolled to the end.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingTop: 10 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.disabled,
    marginBottom: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 12,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  scroll: { flex: 1 },
  document: { paddingHorizontal: 20, paddingTop: 16 },
  sectionTitle: {
    color: colors.primary,
    fontWeight: '700',
    fontSize: 15,
    marginTop: 14,
    marginBottom: 6,
  },
  sectionText: { color: colors.textMuted, fontSize: 14, lineHeight: 21 },
  endSpace: { height: 48 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 14 },
  action: { flex: 1 },
});
