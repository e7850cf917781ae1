/*
 * Lays out the partner sign-in page and holds no state of its own. The phone number, its error,
 * the consent tick and the loading flag are read from the LoginController, and edits go back
 * through its setters. Pressing the button hands over to the controller's login(), whose progress
 * returns as isLoading. The links in the consent text and in the footer open the same legal sheet,
 * told apart by one boolean: true for privacy, false for terms.
 */
import { observer } from 'mobx-react-lite';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckBox } from '../../../core/widgets/check_box';
import { showLegalPolicySheet } from '../../legal';
import { LinkText } from '../../../core/widgets/link_text';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { TextField } from '../../../core/widgets/text_field';
import { useController } from '../../../core/registry/use_controller';
import { colors, radii, shadows } from '../../../theme/app_theme';
import { COUNTRY_CODE, LoginController } from '../controllers/login_controller';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * The bundler resolves require for images at build time, so each path has to stay a literal
 * string; a path put together at run time would not be found.
 */
const logo = require('../../../../assets/images/logo.png');
const illustration = require('../../../../assets/images/login_illu.png');

/** A footer link opens the privacy policy when its text mentions privacy, else the terms. */
export function isPrivacyLink(text: string): boolean {
  // Lower-casing first makes the match ignore case: "Privacy Policy" gives true and "Terms of
  // Service" gives false. Text without the word, the empty string included, counts as terms.
  return text.toLowerCase().includes('privacy');
}

/**
 * The link's visible text picks the sheet here, so rewording a footer link can change which one
 * opens. The consent links pass the boolean themselves and do not depend on their wording.
 */
function openFooterLink(text: string): void {
  void showLegalPolicySheet(isPrivacyLink(text));
}

/**
 * Being an observer, the component renders again when a controller value it read during render
 * changes. The setters are passed as bare functions, so they have to work without being called on
 * the controller.
 */
export const LoginView = observer(function LoginView() {
  const c = useController(LoginController);
  // With taps set to "handled", a press on the button or a link works while the keyboard is open;
  // by default the first tap would only close the keyboard. The two circles ignore touches because
  // they are decoration.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={[styles.circle, styles.circleTop]} pointerEvents="none" />
      <View style={[styles.circle, styles.circleBottom]} pointerEvents="none" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.logoCircle}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Image source={illustration} style={styles.illustration} resizeMode="contain" />

        <Text accessibilityRole="header" style={styles.title}>
          Partner Login
        </Text>
        <Text style={styles.subtitle}>Join Tavo Home Services and grow your business today</Text>

        <View style={styles.card}>
          <Text style={styles.label}>Mobile Number</Text>
          <TextField
            prefix={COUNTRY_CODE}
            hint="Enter 10 digit number"
            keyboardType="phone-pad"
            value={c.phone}
            onChangeText={c.setPhone}
            editable={!c.isLoading}
            error={c.phoneError}
          />

          <View style={styles.consentRow}>
            <CheckBox
              checked={c.termsAccepted}
              onChange={c.setTermsAccepted}
              label="Accept Partner Terms of Service and Privacy Policy"
            />
            <Text style={styles.consentText}>
              I agree to accept the{' '}
              <LinkText
                text="Partner Terms of Service"
                onPress={() => void showLegalPolicySheet(false)}
              />
              {' & '}
              <LinkText text="Privacy Policy" onPress={() => void showLegalPolicySheet(true)} />
              {' (DPDP Compliance).'}
            </Text>
          </View>

          <PrimaryButton
            text="GET OTP"
            loading={c.isLoading}
            onPress={() => {
              // The keyboard goes first, so it does not cover the page while the login runs.
              Keyboard.dismiss();
              // No check is made here: login() is called whatever the phone and the consent hold,
              // and a phone error comes back through phoneError under the field.
              void c.login();
            }}
          />
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>By continuing, you agree to our</Text>
          <View style={styles.footerLinks}>
            <LinkText text="Terms of Service" onPress={() => openFooterLink('Terms of Service')} />
            <Text style={styles.footerText}> • </Text>
            <LinkText text="Privacy Policy" onPress={() => openFooterLink('Privacy Policy')} />
          </View>
        </View>

        <View style={styles.badge}>
          <AppIcon name="verified-user" size={16} color={colors.success} />
          <Text style={styles.badgeText}>Secure Partner Access</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The circles hang over the page edge and its hidden overflow cuts them off: the top one is 260
 * wide and high, moved out by 90 and 80, so 170 by 180 of it stays in view. A radius of 999 is
 * more than half of either size, which makes them round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: colors.primary },
  circleTop: { width: 260, height: 260, top: -90, right: -80, opacity: 0.06 },
  circleBottom: { width: 200, height: 200, bottom: -60, left: -70, opacity: 0.05 },
  content: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 32, alignItems: 'stretch' },
  logoCircle: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.card,
  },
  logo: { width: 64, height: 64 },
  illustration: { width: '100%', height: 220, marginTop: 16 },
  title: {
    fontSize: 26,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginTop: 12,
  },
  subtitle: {
    fontSize: 14,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 20,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: 18,
    gap: 12,
    ...shadows.card,
  },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginVertical: 4 },
  consentText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.text },
  footer: { alignItems: 'center', marginTop: 24, gap: 4 },
  footerText: { fontSize: 13, color: colors.textMuted },
  footerLinks: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    marginTop: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.successSoft,
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.successText },
});
