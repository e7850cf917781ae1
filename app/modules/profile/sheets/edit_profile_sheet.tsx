/*
 * Shows the sheet in which a partner edits name, e-mail, bio and photo, and saves them to the
 * backend. A state object is seeded from the user record, the observed component renders it, and
 * the text fields and photo button write back into it. Saving validates first, uploads a newly
 * picked photo, sends the account half and then the partner half, and finally has the session read
 * the profile again. The boolean result of the save decides whether the sheet closes.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { TextField } from '../../../core/widgets/text_field';
import { ApiProvider, type UserProfileBody } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import type { JsonMap } from '../../../data/records/json';
import { bioOf, profileImageUrl, userEmailOf, userNameOf } from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import { Platform } from '../../../platform/platform';
import { colors } from '../../../theme/app_theme';
import { uploadedUrlOf } from '../controllers/profile_actions';
import { AppIcon } from '../../../core/widgets/app_icon';

export const PROFILE_UPDATED = 'Profile updated successfully';
export const PROFILE_UPDATE_FAILED = 'Failed to update profile';
/**
 * Serves both as the fallback text for the upload's result and as the closing alert of a save that
 * went through without its photo.
 */
export const PROFILE_SAVED_PHOTO_FAILED = 'Profile saved, but the photo could not be uploaded.';

/** The form's state: the three texts, the picked photo, the field messages and the busy flag. */
export class EditProfileSheetState {
  name: string;
  email: string;
  bio: string;
  /**
   * Blocks a second save while one is running and drives the button's loading look.
   */
  saving = false;
  /** Local path of a newly picked photo. */
  pickedImage: string | null = null;
  /**
   * Null means no message. Both messages are recomputed on validation, not while typing, so an old
   * one stays under its field until the next save attempt.
   */
  nameError: string | null = null;
  emailError: string | null = null;
  /** The photo the record names, full URL, or none. */
  readonly storedImage: string | null;

  constructor(user: JsonMap) {
    this.name = userNameOf(user);
    this.email = userEmailOf(user);
    this.bio = bioOf(user);
    this.storedImage = profileImageUrl(user, appRegistry().find(ApiProvider).imageBaseUrl);
    // Comes after the assignments because MobX makes observable the properties that exist at this
    // point. `autoBind` lets the setters be handed to `onChangeText` without losing `this`;
    // `storedImage` is left out since it does not change after construction.
    makeAutoObservable(this, { storedImage: false }, { autoBind: true });
  }

  setName(text: string): void {
    this.name = text;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setBio(text: string): void {
    this.bio = text;
  }

  /**
   * A picked photo wins over the stored one, which gives a preview before anything is uploaded.
   * With neither, the result is null and the sheet draws the person icon.
   */
  get shownImage(): string | null {
    return this.pickedImage ?? this.storedImage;
  }

  /** "Required" for an empty name (blanks count as text); "Invalid email" without "@". */
  validate(): boolean {
    // Both checks run before the result is formed, so an empty name and an e-mail of
    // 'ravi.example.com' show their messages together. A name of two blanks has length 2 and
    // passes.
    this.nameError = this.name.length === 0 ? 'Required' : null;
    this.emailError = this.email.includes('@') ? null : 'Invalid email';
    return this.nameError === null && this.emailError === null;
  }

  /**
   * Handles three outcomes: a picked photo replaces the preview, a failure goes to the log, and a
   * cancelled pick leaves the current photo as it was. Nothing is uploaded until the save.
   */
  async pickPhoto(): Promise<void> {
    // A picker that fails has nothing to say to the partner; it is logged.
    const picked = await runOperation({ name: 'Edit profile: photo pick' }, () =>
      appRegistry().find(Platform).imagePicker.pickImage({ source: 'gallery' }),
    );
    if (picked?.kind === 'failed')
      TavoLogger.w(`Edit profile: photo pick failed: ${picked.message}`);
    // The code after an `await` no longer runs inside the MobX action that started it, so the
    // write needs its own.
    if (picked?.kind === 'picked') runInAction(() => (this.pickedImage = picked.image.uri));
  }

  /**
   * Saves both halves of the profile; true when the sheet may close. The texts go as typed. A photo
   * that could not be uploaded does not hold back the other changes, and the partner is told.
   */
  async save(): Promise<boolean> {
    // The busy check comes first, so a second tap during a save neither validates again nor sends
    // anything.
    if (this.saving || !this.validate()) return false;
    const done = await runOperation(
      {
        name: 'Edit profile: save',
        busy: (running) => (this.saving = running),
        // Meant for thrown errors. A refused answer does not come this way; it is read as a result
        // with `ok` false further down.
        onUnexpected: (error) => TavoAlert.error(`An error occurred: ${String(error)}`),
      },
      async () => {
        const api = appRegistry().find(ApiProvider);
        let photoUrl: string | null = null;
        let photoFailed = false;
        // The upload goes first because its URL has to be part of the account body. Without a new
        // pick this is skipped and `photoFailed` stays false.
        if (this.pickedImage !== null) {
          const upload = await api.uploadFile(this.pickedImage);
          // Null covers both a refused upload and an accepted one whose body has no URL. With a
          // 413, `photoUrl` is null and `photoFailed` becomes true, and the save goes on.
          photoUrl = apiResult(upload, PROFILE_SAVED_PHOTO_FAILED).ok
            ? uploadedUrlOf(upload.body)
            : null;
          photoFailed = photoUrl === null;
        }
        const userBody: UserProfileBody = { name: this.name, email: this.email };
        // The key is added only when there is a new URL. Leaving it out, rather than sending null,
        // is how an untouched or failed photo stays out of the request.
        if (photoUrl !== null) userBody.profileImage = photoUrl;
        const userSaved = apiResult(await api.updateUserProfile(userBody), PROFILE_UPDATE_FAILED);
        // Sent whatever the first answer was, so one half may be stored while the other is
        // refused. The next press of the button sends both again.
        const partnerSaved = apiResult(
          await api.updatePartnerProfile({ bio: this.bio }),
          PROFILE_UPDATE_FAILED,
        );
        // Returning false keeps the sheet open with the typed values, and the session is not
        // refreshed.
        if (!userSaved.ok || !partnerSaved.ok) {
          TavoAlert.error(PROFILE_UPDATE_FAILED);
          return false;
        }
        // The session reads the saved profile back and stores it; a failed read keeps the old one.
        await appRegistry().find(SessionService).refreshProfile();
        // Still returns true, because the texts are saved at this point and there is nothing left
        // in the form to hold the sheet open for.
        if (photoFailed) {
          TavoAlert.error(PROFILE_SAVED_PHOTO_FAILED);
          return true;
        }
        TavoAlert.success(PROFILE_UPDATED);
        return true;
      },
    );
    // `done` has no value when the operation ended without a result, such as after an unexpected
    // error; that counts as not saved and the sheet stays.
    return done ?? false;
  }
}

/**
 * Puts the sheet on the navigator's dialog store, from which a mounted DialogHost renders it.
 * `close` is wrapped so that the component can end the sheet without passing a result.
 */
export function showEditProfileSheet(user: JsonMap): Promise<unknown> {
  return appRegistry()
    .find(AppNavigator)
    .showSheet((close) => <EditProfileSheet user={user} onClose={() => close()} />, {
      label: 'Edit Profile',
    });
}

export interface EditProfileSheetProps {
  /** The user record as it was when the sheet opened. */
  user: JsonMap;
  /**
   * Called after a save that resolved to true, not after a refused or invalid one.
   */
  onClose: () => void;
}

export const EditProfileSheet = observer(function EditProfileSheet(props: EditProfileSheetProps) {
  // The initializer runs on the first render only, so a later change of the `user` prop does not
  // overwrite what has been typed.
  const [state] = useState(() => new EditProfileSheetState(props.user));
  const image = state.shownImage;
  return (
    <KeyboardAvoidingView behavior="padding">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.handle} />
        <Text accessibilityRole="header" style={styles.title}>
          Edit Profile
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change profile photo"
          style={styles.photo}
          onPress={() => void state.pickPhoto()}
        >
          {image ? (
            <Image
              testID="profile-photo"
              source={{ uri: image }}
              style={styles.photoImage}
              accessibilityIgnoresInvertColors
            />
          ) : (
            <AppIcon name="person" size={56} color={colors.primary} />
          )}
          <View style={styles.badge}>
            <AppIcon name="photo-camera" size={16} color={colors.white} />
          </View>
        </Pressable>
        <Text style={styles.label}>Full Name</Text>
        <TextField
          hint="Enter your name"
          accessibilityLabel="Full Name"
          value={state.name}
          onChangeText={state.setName}
          error={state.nameError}
        />
        <Text style={styles.label}>Email Address</Text>
        <TextField
          hint="Enter email"
          accessibilityLabel="Email Address"
          keyboardType="email-address"
          autoCapitalize="none"
          value={state.email}
          onChangeText={state.setEmail}
          error={state.emailError}
        />
        <Text style={styles.label}>Bio / Description</Text>
        <TextField
          hint="Tell customers about your expertise"
          accessibilityLabel="Bio / Description"
          multiline
          numberOfLines={3}
          value={state.bio}
          onChangeText={state.setBio}
        />
        <PrimaryButton
          text="Save Changes"
          loading={state.saving}
          style={styles.save}
          onPress={() => {
            // The handler does not wait for the save; closing is chained on its result instead.
            void state.save().then((done) => {
              if (done) props.onClose();
            });
          }}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The photo circle is 100 wide with a border of 2 on both sides, which leaves 100 - 2 * 2 = 96 for
 * the image. The radii are half of those sizes, 50 and 48, so changing one number means changing
 * the others.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 32, gap: 8 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.disabled,
    marginBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  photo: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  photoImage: { width: 96, height: 96, borderRadius: 48 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: colors.primary,
    borderRadius: 14,
    padding: 6,
  },
  label: { fontWeight: '600', color: colors.text, marginTop: 6 },
  save: { marginTop: 16 },
});
