/*
 * Draws the OTP screen from the state of its controller and sends user actions back to it; the
 * view keeps no state of its own. Typed digits go through setDigit into the controller and return
 * as the values of the boxes. While a request is loading, the boxes are locked and the main button
 * shows its busy state. The bottom row shows either the countdown or the resend button, depending
 * on canResend.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useController } from '../../../core/registry/use_controller';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { colors, shadows } from '../../../theme/app_theme';
import { OtpController } from '../controllers/otp_controller';
import { OtpDigitBoxes } from '../widgets/otp_digit_boxes';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * The observer wrapper re-renders the screen when an observable read during render changes, so
 * controller fields must be read here, not only inside callbacks. Taps are "handled" by the scroll
 * view's children, which lets a button react to the first tap while the keyboard is still open.
 */
export const OtpView = observer(function OtpView() {
  // goBack and setDigit are passed on as bare functions, so they have to work without being called
  // on the controller object.
  const c = useController(OtpController);
  // Reading the width through the hook resizes the boxes when the window changes. Of the 80
  // subtracted below, 48 is the content's side padding (2 x 24) and 32 is left for the gaps. At
  // width 380 a box is 50 wide, six take 300 of the 332 available, and the five gaps get 6.4 each.
  const { width } = useWindowDimensions();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={c.goBack}
        >
          <AppIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.iconCircle}>
          <AppIcon name="mark-email-read" size={56} color={colors.primary} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          OTP Verification
        </Text>
        <Text style={styles.text}>We have sent a 6-digit verification code to</Text>
        <Text style={styles.phone}>{c.phone}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Change Number" onPress={c.goBack}>
          <Text style={styles.textButton}>Change Number</Text>
        </Pressable>

        <View style={styles.boxes}>
          <OtpDigitBoxes
            // Copies, so that this observer reads every box and re-renders when one changes.
            values={c.digits.slice()}
            errors={c.digitErrors.slice()}
            disabled={c.isLoading}
            boxWidth={(width - 80) / 6}
            onChange={c.setDigit}
          />
        </View>

        <PrimaryButton
          text="VERIFY & PROCEED"
          loading={c.isLoading}
          onPress={() => void c.verifyOtp()}
        />

        <View style={styles.resend}>
          {c.canResend ? (
            <>
              <Text style={styles.resendText}>{"Didn't receive the code? "}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="RESEND NOW"
                hitSlop={8}
                onPress={() => void c.resendCode()}
              >
                <Text style={styles.textButton}>RESEND NOW</Text>
              </Pressable>
            </>
          ) : (
            <>
              <AppIcon name="schedule" size={16} color={colors.textMuted} />
              <Text style={styles.resendText}>{`Resend code in ${c.secondsLeft}s`}</Text>
            </>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The horizontal padding of content is part of the 80 subtracted in the box width, so the two have
 * to change together. The icon circle stays round only while its radius is half its side, 55 of
 * 110. The vertical padding in textButton also enlarges the touch area of the two text buttons
 * that use it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  topBar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  content: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch' },
  iconCircle: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    ...shadows.card,
  },
  title: {
    fontSize: 24,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginTop: 24,
  },
  text: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 10 },
  phone: { fontSize: 16, fontWeight: '700', color: colors.text, textAlign: 'center', marginTop: 4 },
  textButton: {
    color: colors.primary,
    fontWeight: '700',
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 8,
  },
  boxes: { marginTop: 20, marginBottom: 28 },
  resend: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    marginTop: 20,
  },
  resendText: { fontSize: 14, color: colors.textMuted },
});
