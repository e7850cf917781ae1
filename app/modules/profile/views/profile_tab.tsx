/*
 * Renders the profile screen: a header with photo, name and subtitle, a menu built from a list of
 * entries, and a logout button. A press either opens a sheet or route directly or goes to one
 * `ProfileActions` instance shared by the header, the menu and the deletion dialog. The signed-in
 * user is read from the session at the moment it is needed, by the header while rendering and by
 * menu entries when pressed. Account deletion takes a detour through a confirmation dialog, whose
 * confirm button alone starts the request.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { ApiProvider } from '../../../data/providers/api_provider';
import type { JsonMap } from '../../../data/records/json';
import {
  profileImageUrl,
  profileNameOf,
  profileSubtitleOf,
} from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import { Routes } from '../../../routes/route_names';
import { colors, shadows } from '../../../theme/app_theme';
import { showLegalPolicySheet } from '../../legal';
import { showBankDetailsSheet } from '../../wallet';
import { ProfileActions } from '../controllers/profile_actions';
import { showAppSettingsSheet } from '../sheets/app_settings_sheet';
import { showEditProfileSheet } from '../sheets/edit_profile_sheet';
import { showHelpSupportSheet } from '../sheets/help_support_sheet';
import { showHistoryListSheet } from '../sheets/history_list_sheet';
import { showReviewsListSheet } from '../sheets/reviews_list_sheet';
import { TabHeader } from '../../../core/widgets/tab_parts';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

/**
 * One row of the menu. The title is also the React key and the accessibility label, so two entries
 * must not share one.
 */
interface MenuEntry {
  title: string;
  icon: AppIconName;
  /**
   * Colours the entry's leading icon only; without it the primary colour is used.
   */
  color?: string;
  /** A larger gap above this entry. */
  gapBefore?: boolean;
  /**
   * The row drops whatever this returns, so an entry that starts asynchronous work has to deal
   * with its own failures.
   */
  run: () => unknown;
}

/**
 * Used both as the dialog's visible heading and as the label given to the navigator, which keeps
 * the two the same.
 */
export const DELETE_TITLE = 'Delete Partner Account';
export const DELETE_TEXT =
  'Are you sure you want to delete your partner account? In accordance with government digital data protection laws, your KYC documents and personal data will be scheduled for permanent erasure.';

/**
 * Looks the navigator up at each call, so nothing is resolved while the module loads, before the
 * registry has been filled.
 */
function navigator(): AppNavigator {
  return appRegistry().find(AppNavigator);
}

/** The signed-in user as the session stores it; an empty map while none is stored. */
function signedInUser(): JsonMap {
  // The empty map spares callers a null check; the name, subtitle and image helpers then apply
  // their own defaults, such as "Partner".
  return appRegistry().find(SessionService).user ?? {};
}

/**
 * Opens the question and returns at once; the dialog's own result is ignored. "Cancel" just
 * closes, so backing out sends nothing, and the work hangs on the confirm button's handler.
 */
function confirmDeletion(actions: ProfileActions): void {
  void navigator().showDialog(
    (close) => (
      <View style={styles.dialog}>
        <Text accessibilityRole="header" style={styles.dialogTitle}>
          {DELETE_TITLE}
        </Text>
        <Text style={styles.dialogText}>{DELETE_TEXT}</Text>
        <View style={styles.dialogButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={styles.dialogButton}
            onPress={() => close()}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete Permanently"
            style={[styles.dialogButton, styles.deleteButton]}
            onPress={() => {
              // The dialog closes before the request starts, so the button cannot be pressed again
              // while deletion is under way. The outcome appears later as an alert or a move to
              // the login route, not in this dialog.
              close();
              void actions.deleteAccount();
            }}
          >
            <Text style={styles.deleteText}>Delete Permanently</Text>
          </Pressable>
        </View>
      </View>
    ),
    { label: DELETE_TITLE },
  );
}

/** Who the partner is, and the menu of every account screen and sheet. */
export const ProfileTab = observer(function ProfileTab() {
  // The initializer form of `useState` builds the actions once and keeps that instance across
  // renders. A plain `new` in the body would make another one at each render, and any state held
  // in it would be lost.
  const [actions] = useState(() => new ProfileActions());
  // The list order is the order on screen. The array is rebuilt on each render, but nothing in an
  // entry runs until it is pressed.
  const entries: MenuEntry[] = [
    {
      title: 'Personal Information',
      icon: 'person',
      // The user is read inside the closure, at press time, so the sheet starts from the current
      // record even if it changed after this render, for example through a new photo.
      run: () => showEditProfileSheet(signedInUser()),
    },
    {
      title: 'Performance Badge',
      icon: 'shield',
      // Pushes a route, unlike the entries around it, which open sheets over this tab.
      run: () => navigator().to(Routes.performanceBadge),
    },
    { title: 'Reviews & Ratings', icon: 'star', run: () => showReviewsListSheet(signedInUser()) },
    { title: 'Service History', icon: 'history', run: () => showHistoryListSheet() },
    { title: 'Bank Details', icon: 'account-balance', run: () => showBankDetailsSheet() },
    { title: 'Settings & Language', icon: 'settings', run: () => showAppSettingsSheet() },
    { title: 'Help & Support', icon: 'help', run: () => showHelpSupportSheet() },
    { title: 'Share Partner App', icon: 'share', color: blue, run: () => actions.share() },
    {
      title: 'Delete Account (DPDP Compliance)',
      icon: 'delete',
      color: colors.error,
      // Only asks; the request waits for the dialog's confirm button.
      run: () => confirmDeletion(actions),
    },
    {
      title: 'Partner Terms & Conditions',
      icon: 'gavel',
      gapBefore: true,
      // The flag picks the document: false for the terms here, true for the privacy policy in the
      // next entry.
      run: () => showLegalPolicySheet(false),
    },
    {
      title: 'Privacy Policy & DPDP Rules',
      icon: 'privacy-tip',
      run: () => showLegalPolicySheet(true),
    },
    {
      title: 'WhatsApp Partner Support',
      icon: 'message',
      color: whatsappGreen,
      gapBefore: true,
      run: () => actions.openWhatsApp(),
    },
  ];
  return (
    <View style={styles.flex}>
      <TabHeader title="Profile" />
      <ScrollView contentContainerStyle={styles.body} alwaysBounceVertical>
        <ProfileHeader actions={actions} />
        {entries.map((entry) => (
          <Pressable
            key={entry.title}
            accessibilityRole="button"
            accessibilityLabel={entry.title}
            style={[styles.item, entry.gapBefore ? styles.gapBefore : null]}
            onPress={() => void entry.run()}
          >
            <AppIcon name={entry.icon} size={22} color={entry.color ?? colors.primary} />
            <Text style={styles.itemTitle}>{entry.title}</Text>
            <AppIcon name="chevron-right" size={22} color={colors.disabled} />
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          style={styles.logout}
          onPress={() => void actions.logout()}
        >
          <AppIcon name="logout" size={20} color={colors.primary} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
});

/**
 * A separate observer, because it is the part that reads the user while rendering. A changed
 * record then redraws the header, while the menu, which reads the user only on a press, has no
 * need to.
 */
const ProfileHeader = observer(function ProfileHeader(props: { actions: ProfileActions }) {
  const user = signedInUser();
  // A stored path such as "/uploads/ravi.jpg" gets the provider's image base address in front,
  // while a full address stays as it is. An empty result selects the person icon below.
  const image = profileImageUrl(user, appRegistry().find(ApiProvider).imageBaseUrl);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        style={styles.avatar}
        onPress={() => void props.actions.changePhoto()}
      >
        {image ? (
          <Image testID="profile-avatar" source={{ uri: image }} style={styles.avatarImage} />
        ) : (
          <AppIcon testID="profile-avatar-icon" name="person" size={56} color={colors.primary} />
        )}
        <View style={styles.badge}>
          <AppIcon name="photo-camera" size={16} color={colors.white} />
        </View>
      </Pressable>
      <Text style={styles.name}>{profileNameOf(user)}</Text>
      <Text style={styles.subtitle}>{profileSubtitleOf(user)}</Text>
    </View>
  );
});

/**
 * These two colours and the styles sit below the components that use them, which works because
 * they are read during rendering, after the module has finished loading.
 */
const blue = '#2563EB';
const whatsappGreen = '#16A34A';

/**
 * Some numbers depend on each other. The photo is 98 wide because the 104 circle loses a border of
 * 3 on both sides, and its radius of 49 is half of that. `gapBefore` adds its 18 to the body's gap
 * of 10, giving 28 above such an entry.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 20, paddingBottom: 100, gap: 10 },
  header: { alignItems: 'center', gap: 4, marginBottom: 12 },
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    borderWidth: 3,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 98, height: 98, borderRadius: 49 },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    backgroundColor: colors.primary,
    borderRadius: 14,
    padding: 6,
  },
  name: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { color: colors.textMuted },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    ...shadows.card,
  },
  gapBefore: { marginTop: 18 },
  itemTitle: { flex: 1, fontWeight: '600', color: colors.text },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    marginTop: 10,
  },
  logoutText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
  dialog: { gap: 14, maxWidth: 420 },
  dialogTitle: { color: colors.error, fontWeight: '700', fontSize: 18 },
  dialogText: { color: colors.text, lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  cancelText: { color: colors.textMuted, fontWeight: '600' },
  deleteButton: { backgroundColor: colors.error },
  deleteText: { color: colors.white, fontWeight: '700' },
});
