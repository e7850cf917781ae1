/*
 * Shows a partner how the review of their documents stands and offers the one action that fits.
 * The stored status is turned into a fixed look (icon, colour, texts, button), while the view
 * state object holds the busy flag and does the refreshing, proceeding and logging out. Being an
 * observer, the screen renders again when the state it reads changes, so a finished refresh needs
 * no call back into the view.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { colors } from '../../../theme/app_theme';
import { ID_ACTIVATED_TEXT, showIdActivatedDialog } from '../sheets/id_activated_dialog';
import { KycStatusViewState } from './kyc_status_view_state';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

/**
 * All that differs on the screen from one status to another, apart from what the button does on a
 * press.
 */
interface StatusLook {
  icon: AppIconName;
  color: string;
  title: string;
  text: string;
  button: string;
}

/**
 * Its text is the constant the dialog uses as well, so both announce the approval in the same
 * words.
 */
const APPROVED: StatusLook = {
  icon: 'check-circle',
  color: colors.success,
  title: 'Verified!',
  text: ID_ACTIVATED_TEXT,
  button: 'Proceed to Work / Training',
};
const REJECTED: StatusLook = {
  icon: 'error',
  color: colors.error,
  title: 'Account Rejected',
  text: 'Your documents were not approved. Please contact support for more details.',
  button: 'Check Status',
};
const UNDER_REVIEW: StatusLook = {
  icon: 'hourglass-empty',
  color: '#F57C00',
  title: 'Under Review',
  text: 'Your profile is being reviewed by our team. This usually takes 24-48 hours. We will notify you once approved.',
  button: 'Check Status',
};

/**
 * Compares exactly and falls back to the review look: 'PENDING', an unknown value and even
 * 'approved' in lower case give "Under Review". A new status therefore shows as under review until
 * it gets a branch here.
 */
export function lookOf(kycStatus: string): StatusLook {
  if (kycStatus === 'APPROVED') return APPROVED;
  if (kycStatus === 'REJECTED') return REJECTED;
  return UNDER_REVIEW;
}

/** Where a registered partner waits for the review of the documents. */
export const KycStatusView = observer(function KycStatusView() {
  // The initializer runs once per mount, so the busy flag outlives each render; building the
  // object in the body would reset it.
  const [state] = useState(
    () =>
      new KycStatusViewState({
        // The navigator is looked up when the dialog opens, not when the screen is created.
        showIdActivated: () => showIdActivatedDialog(appRegistry().find(AppNavigator)),
      }),
  );
  const look = lookOf(state.kycStatus);
  // Picks the press action: approved proceeds from the stored record, while both other looks
  // refresh it. It must agree with `lookOf`, or the button's text and its effect would part.
  const approved = state.kycStatus === 'APPROVED';
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.column}>
        <AppIcon name={look.icon} size={100} color={look.color} />
        <Text accessibilityRole="header" style={styles.title}>
          {look.title}
        </Text>
        <Text style={styles.text}>{look.text}</Text>
        <View style={styles.action}>
          {state.isLoading ? (
            <ActivityIndicator
              size="large"
              color={colors.primary}
              accessibilityLabel="Checking status"
            />
          ) : (
            <PrimaryButton
              text={look.button}
              onPress={() => (approved ? state.proceed() : void state.refreshStatus())}
            />
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => void state.logout()}
          style={styles.logout}
          hitSlop={8}
        >
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: colors.textMuted, textAlign: 'center' },
  action: { alignSelf: 'stretch', minHeight: 56, justifyContent: 'center', marginTop: 16 },
  logout: { paddingVertical: 10, paddingHorizontal: 16 },
  logoutText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});
