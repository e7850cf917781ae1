/*
 * Draws the form with which an account applies to become a partner: a category, experience,
 * identity and bank details, and five pictures. The entered values live in the controller; fields
 * show them and hand each edit straight back, and being an observer the view follows whatever the
 * controller changes. The view itself keeps only references to the text inputs, used to move the
 * keyboard from one field to the next. Picking pictures and submitting are handed to the
 * controller, which reports progress through its loading flag.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useController } from '../../../core/registry/use_controller';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { TextField } from '../../../core/widgets/text_field';
import { colors, radii, shadows } from '../../../theme/app_theme';
import { OnboardingController } from '../controllers/onboarding_controller';
import { CategoryDropdown } from '../widgets/category_dropdown';
import { EmptyDocument, INDIGO, PictureTile } from '../widgets/picture_tile';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * Names the text fields for focus handling only; the keys are not sent anywhere. A new key must
 * also be placed in `FIELD_ORDER`, which the compiler does not enforce.
 */
type FieldKey = 'years' | 'aadhaar' | 'pan' | 'account' | 'ifsc' | 'bank' | 'holder';
/** The order the keyboard's "next" key moves through. */
const FIELD_ORDER: FieldKey[] = ['years', 'aadhaar', 'pan', 'account', 'ifsc', 'bank', 'holder'];

/**
 * Gives the title the header role, so a screen reader can jump between sections, and stacks the
 * children below it with the section's gap.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A thin line between two fields of the same card; the last field of a card has none after it.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * What a field needs from the form: its place in the keyboard order, the controller's value with
 * its setter, and the two functions that connect it to the other inputs.
 */
interface FieldProps {
  name: FieldKey;
  label: string;
  hint: string;
  /**
   * The field is controlled: it shows this value, so `onChange` has to store the new text for
   * typing to remain visible.
   */
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'characters' | 'words';
  /** Keeps the field's input, so the keyboard's "next" key can reach it. */
  register: (name: FieldKey, input: TextInput | null) => void;
  /**
   * Moves the keyboard to the named field; it has no effect when that input is not mounted.
   */
  focus: (name: FieldKey) => void;
}

/**
 * Renders one labelled input and works out from `FIELD_ORDER` what its return key does. A field
 * with a successor shows "next" and submits without losing focus, so the keyboard stays up during
 * the move; the last one shows "done" and blurs. Auto-correction is off because codes, numbers and
 * names must stay as typed.
 */
function Field(props: FieldProps) {
  // 'years' is at index 0, so its next is 'aadhaar'. 'holder' is at index 6, and index 7 gives
  // undefined, which marks it as the last. A name missing from the list would give -1 and so lead
  // to 'years' at index 0.
  const index = FIELD_ORDER.indexOf(props.name);
  const next = FIELD_ORDER[index + 1];
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextField
        ref={(input) => props.register(props.name, input)}
        accessibilityLabel={props.label}
        hint={props.hint}
        value={props.value}
        onChangeText={props.onChange}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoCorrect={false}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => {
          // The target is focused while this input still has the focus, so the keyboard does not
          // close and open again in between.
          if (next) props.focus(next);
          else Keyboard.dismiss();
        }}
      />
    </View>
  );
}

/**
 * The setters and `selectCategory` are passed on as plain references, so they must work when
 * called without `c` in front. The promises of `pickImage` are dropped with `void`: the result
 * arrives through the controller's path fields, not through the call. Taps are handled while the
 * keyboard is open, so a tile or button reacts to the first touch instead of merely closing the
 * keyboard.
 */
export const OnboardingView = observer(function OnboardingView() {
  // Takes the controller from the surrounding route scope, which is why the view has to be
  // rendered under the onboarding binding.
  const c = useController(OnboardingController);
  // A ref rather than state: storing an input must not cause a render, and nothing on the screen
  // depends on it.
  const inputs = useRef<Partial<Record<FieldKey, TextInput | null>>>({});
  // Each field passes a new ref function on every render, so React first calls the old one with
  // null and then the new one with the input. Writing by name makes that harmless: the entry ends
  // up holding the current input, and null after an unmount.
  const register = useCallback((name: FieldKey, input: TextInput | null) => {
    inputs.current[name] = input;
  }, []);
  // Reads the map at the moment of the key press, so the stable callback still finds the latest
  // inputs.
  const focus = useCallback((name: FieldKey) => inputs.current[name]?.focus(), []);
  // An empty path means that no photo was picked yet. This one flag switches the picture or the
  // icon, the border, and the selected state a screen reader announces. Further down, the years
  // field has a similar split: it shows an empty text until `yearsTyped`, although the controller
  // already holds '1', so the user sees the hint and not a number they never entered.
  const hasProfile = c.profilePhotoPath.length > 0;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.decoration} pointerEvents="none" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Text accessibilityRole="header" style={styles.title}>
          Partner Onboarding
        </Text>
        <Text style={styles.subtitle}>Complete your profile to start receiving orders.</Text>

        <View style={styles.profile}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upload Profile Photo"
            accessibilityState={{ selected: hasProfile }}
            onPress={() => void c.pickImage('profile')}
            style={[styles.avatar, hasProfile ? styles.avatarFilled : styles.avatarEmpty]}
          >
            {hasProfile ? (
              <Image
                testID="Upload Profile Photo picture"
                source={{ uri: c.profilePhotoPath }}
                style={styles.avatarImage}
                resizeMode="cover"
              />
            ) : (
              <AppIcon name="add-a-photo" size={36} color={colors.textMuted} />
            )}
          </Pressable>
          <Text style={styles.profileTitle}>Upload Profile Photo</Text>
          <Text style={styles.profileNote}>Makes you look professional to customers</Text>
        </View>

        <Section title="Service Category">
          <View style={styles.card}>
            <CategoryDropdown
              categories={c.categories}
              selectedId={c.selectedCategoryId}
              selectedName={c.selectedCategoryName}
              onSelect={c.selectCategory}
            />
          </View>
        </Section>

        <Section title="Professional Experience">
          <View style={styles.card}>
            <Field
              name="years"
              label="Years of Experience"
              hint="e.g., 3"
              value={c.yearsTyped ? c.yearsOfExperience : ''}
              onChange={c.setYearsOfExperience}
              keyboardType="number-pad"
              register={register}
              focus={focus}
            />
          </View>
        </Section>

        <Section title="Identity Details">
          <View style={styles.card}>
            <Field
              name="aadhaar"
              label="Aadhaar Number"
              hint="12-digit number"
              value={c.aadhaarNumber}
              onChange={c.setAadhaarNumber}
              keyboardType="number-pad"
              register={register}
              focus={focus}
            />
            <Divider />
            <Field
              name="pan"
              label="PAN Number"
              hint="ABCDE1234F"
              value={c.panNumber}
              onChange={c.setPanNumber}
              autoCapitalize="characters"
              register={register}
              focus={focus}
            />
          </View>
        </Section>

        <Section title="Bank Details">
          <View style={styles.card}>
            <Field
              name="account"
              label="Account Number"
              hint="Bank account number"
              value={c.bankAccountNumber}
              onChange={c.setBankAccountNumber}
              keyboardType="number-pad"
              register={register}
              focus={focus}
            />
            <Divider />
            <Field
              name="ifsc"
              label="IFSC Code"
              hint="SBIN0001234"
              value={c.ifscCode}
              onChange={c.setIfscCode}
              autoCapitalize="characters"
              register={register}
              focus={focus}
            />
            <Divider />
            <Field
              name="bank"
              label="Bank Name"
              hint="e.g. HDFC Bank"
              value={c.bankName}
              onChange={c.setBankName}
              autoCapitalize="words"
              register={register}
              focus={focus}
            />
            <Divider />
            <Field
              name="holder"
              label="Account Holder Name"
              hint="Name as per bank records"
              value={c.accountHolderName}
              onChange={c.setAccountHolderName}
              autoCapitalize="words"
              register={register}
              focus={focus}
            />
          </View>
        </Section>

        <Section title="Upload Documents">
          <View style={styles.row}>
            <PictureTile
              label="Aadhaar (Front)"
              path={c.aadhaarFrontPath}
              onPress={() => void c.pickImage('aadhaar_front')}
              height={120}
              empty={<EmptyDocument label="Aadhaar (Front)" />}
              filledIcon="edit"
              style={styles.half}
            />
            <PictureTile
              label="Aadhaar (Back)"
              path={c.aadhaarBackPath}
              onPress={() => void c.pickImage('aadhaar_back')}
              height={120}
              empty={<EmptyDocument label="Aadhaar (Back)" />}
              filledIcon="edit"
              style={styles.half}
            />
          </View>
          <PictureTile
            label="PAN Card Photo"
            path={c.panImagePath}
            onPress={() => void c.pickImage('pan')}
            height={120}
            empty={<EmptyDocument label="PAN Card Photo" />}
            filledIcon="edit"
          />
        </Section>

        <Section title="Live Verification (Selfie)">
          <PictureTile
            label="Take Live Real-time Selfie"
            path={c.liveSelfiePath}
            onPress={() => void c.pickImage('selfie')}
            height={160}
            filledIcon="refresh"
            empty={
              <View style={styles.selfieEmpty}>
                <View style={styles.selfieIcon}>
                  <AppIcon name="camera-front" size={32} color={INDIGO} />
                </View>
                <Text style={styles.selfieTitle}>Take Live Real-time Selfie</Text>
                <Text style={styles.selfieNote}>
                  Matches real-time face with ID photo for live verification
                </Text>
              </View>
            }
          />
        </Section>

        <PrimaryButton
          text="Submit Application"
          loading={c.isLoading}
          onPress={() => {
            // Closes the keyboard first, so that it does not cover the form while the submission
            // runs or a message appears.
            Keyboard.dismiss();
            // Not awaited: the button follows `isLoading`, which disables it during the attempt
            // and frees it again afterwards.
            void c.submitOnboarding();
          }}
          style={styles.submit}
        />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The decoration is a circle, as its radius of 110 is half of its 220 sides. It is shifted 80
 * beyond the top and right edges, and the page's hidden overflow cuts off that part. In the same
 * way the avatar's radius of 60 makes its 120 square round, and its own hidden overflow crops the
 * photo to the circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  decoration: {
    position: 'absolute',
    top: -80,
    right: -80,
    width: 220,
    height: 220,
    borderRadius: 110,
    backgroundColor: INDIGO,
    opacity: 0.06,
  },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 26, fontWeight: '800', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
  profile: { alignItems: 'center', marginTop: 24, gap: 6 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  avatarEmpty: { borderWidth: 1, borderColor: colors.border },
  avatarFilled: { borderWidth: 3, borderColor: INDIGO },
  avatarImage: { width: '100%', height: '100%' },
  profileTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 6 },
  profileNote: { fontSize: 12, color: colors.textMuted },
  section: { marginTop: 24, gap: 10 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    paddingHorizontal: 14,
    paddingVertical: 8,
    ...shadows.card,
  },
  field: { paddingVertical: 6, gap: 6 },
  fieldLabel: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 4 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  selfieEmpty: { alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  selfieIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#E8EAF6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfieTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  selfieNote: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  submit: { marginTop: 28 },
});
