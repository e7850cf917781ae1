/*
 * Runs a partner's registration form from opening to hand-over to another screen. On start it
 * reclaims recovered pictures, checks whether the account is already registered, and loads the
 * categories, all side by side. While the form is open, setters and image picks fill observable
 * state. Submission then checks the text fields, uploads the pictures, registers the partner with
 * the stored URLs and reads the profile again to choose the next route. The uploads have to finish
 * before the registration call, because that call reads the URL fields they write. Navigation goes
 * through one helper that replaces the whole stack.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { idText } from '../../../data/records/ids';
import {
  partnerOf,
  routeAfterApproval,
  routeAfterRegistration,
  type PartnerRecord,
} from '../../../data/records/user_record';
import type {
  ImagePickerPort,
  ImageSource,
  PickedImage,
  PickImageOptions,
  PickResult,
} from '../../../platform/image_picker/types';
import { PictureRequests } from '../../../data/services/picture_requests';
import { SessionService } from '../../../data/services/session_service';
import { Platform } from '../../../platform/platform';
import { Routes, type RouteName } from '../../../routes/route_names';
import {
  aadhaarDigitsOf,
  categoryOptionsOf,
  isValidAadhaar,
  isValidPan,
  panOf,
  uploadOutcomeOf,
  yearsOf,
  type CategoryOption,
} from './onboarding_records';

/**
 * Each value also ends the purpose key under which a pick is requested and later claimed, so
 * renaming one changes that key as well.
 */
export type PictureType = 'selfie' | 'aadhaar_front' | 'aadhaar_back' | 'pan' | 'profile';
/**
 * The recovery loop walks this list. The compiler accepts a list that lacks a member of the union,
 * so a new picture type has to be added here by hand, or its recovered picture is not claimed.
 */
const PICTURE_TYPES: readonly PictureType[] = [
  'selfie',
  'aadhaar_front',
  'aadhaar_back',
  'pan',
  'profile',
];

export const REQUIRED_FIELDS = 'Please fill all required fields and select a service category';
export const INVALID_AADHAAR = 'Invalid Aadhaar number format. Must be exactly 12 numeric digits.';
export const INVALID_PAN = 'Invalid PAN card format. Must be 10 alphanumeric characters.';
export const MISSING_PICTURES =
  'Please capture real-time live selfie and upload Profile Photo, Aadhaar (Front & Back) and PAN images';
export const REGISTER_FAILED = 'Failed to register';
export const UNDER_REVIEW = 'Onboarding completed! Your profile is under review.';
export const REVIEW_PENDING = 'Onboarding completed! Review pending.';
export const CAMERA_UNAVAILABLE = 'Camera not available. Opening gallery instead.';

/** Selfie and profile photo at 70, documents at 50 (0 to 1 for the picker). */
const SELFIE_QUALITY = 0.7;
const DOCUMENT_QUALITY = 0.5;

/** What the form asks of the partner outside the screen: the source sheet and the dialog. */
export interface OnboardingPrompts {
  /** "Select Image Source": the chosen row, or null when the sheet was dismissed. */
  chooseImageSource(): Promise<ImageSource | null>;
  /** "ID Activated"; settles when "Continue" closes it. */
  showIdActivated(): Promise<void>;
  /** The camera was refused: what to do about it (the settings, once Android asks no more). */
  cameraRefused(canAskAgain: boolean): Promise<void>;
}

export interface OnboardingControllerOptions {
  prompts: OnboardingPrompts;
  imagePicker?: ImagePickerPort;
}

/**
 * An Error with an empty message gives its name instead, so the alert does not end in nothing; a
 * thrown value that is not an Error is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Handles what a pick throws. Failures that come back as a result go through `_told`, which uses
 * the same "Failed to pick image" wording.
 */
function showPickFailure(error: unknown): void {
  TavoAlert.error(`Failed to pick image: ${errorText(error)}`);
}

/** What a pick that gave no picture says in the log. */
function failureText(result: PickResult): string {
  // Just the "failed" kind carries a message; for the others the kind itself is logged, for
  // example "noCamera".
  return result.kind === 'failed' ? result.message : result.kind;
}

/** The one-time registration as a service partner: the form, five pictures, the submission. */
export class OnboardingController {
  /**
   * True while a submission runs; `submitOnboarding` also reads it to turn away a second call.
   */
  isLoading = false;
  aadhaarNumber = '';
  panNumber = '';
  bankAccountNumber = '';
  bankName = '';
  accountHolderName = '';
  ifscCode = '';
  /** "1" until the partner types into the field. */
  yearsOfExperience = '1';
  /** The field shows what was typed; before any typing it is empty although "1" is sent. */
  yearsTyped = false;
  serviceArea: string | null = 'Citywide';
  /**
   * An empty path means that no picture has been chosen yet. All five paths must be filled before
   * the first upload starts.
   */
  aadhaarFrontPath = '';
  aadhaarBackPath = '';
  panImagePath = '';
  profilePhotoPath = '';
  liveSelfiePath = '';
  categories: CategoryOption[] = [];
  /**
   * Null blocks submission. It is also set back to null when the backend refuses the category,
   * which forces a new choice.
   */
  selectedCategoryId: string | null = null;

  // Filled by the uploads; kept across failed attempts.
  aadhaarImageUrl: string | null = null;
  /**
   * The Aadhaar front upload writes this field and `aadhaarImageUrl` together, so after that step
   * both hold the same value.
   */
  aadhaarFrontUrl: string | null = null;
  aadhaarBackUrl: string | null = null;
  panImageUrl: string | null = null;
  profileImageUrl: string | null = null;
  liveSelfieUrl: string | null = null;

  private readonly api: ApiProvider;
  private readonly session: SessionService;
  private readonly navigator: AppNavigator;
  private readonly prompts: OnboardingPrompts;
  private readonly picker: ImagePickerPort;
  private readonly pictures: PictureRequests;

  /**
   * The services are looked up at construction, so they must be in the registry before a
   * controller is created. A picker passed in the options takes precedence over the platform's
   * own.
   */
  constructor(options: OnboardingControllerOptions) {
    this.api = appRegistry().find(ApiProvider);
    this.pictures = appRegistry().find(PictureRequests);
    this.session = appRegistry().find(SessionService);
    this.navigator = appRegistry().find(AppNavigator);
    this.prompts = options.prompts;
    this.picker = options.imagePicker ?? appRegistry().find(Platform).imagePicker;
    // The private names are listed as a type argument because TypeScript hides private members
    // from the override map. The services stay outside MobX tracking, and so do the upload URLs,
    // which lets the upload steps assign them after an await without an action. `autoBind` keeps
    // `this` intact when a method is handed over as a callback.
    makeAutoObservable<this, 'api' | 'session' | 'navigator' | 'prompts' | 'picker' | 'pictures'>(
      this,
      {
        api: false,
        session: false,
        navigator: false,
        prompts: false,
        picker: false,
        pictures: false,
        aadhaarImageUrl: false,
        aadhaarFrontUrl: false,
        aadhaarBackUrl: false,
        panImageUrl: false,
        profileImageUrl: false,
        liveSelfieUrl: false,
      },
      { autoBind: true },
    );
  }

  /**
   * None of the three tasks waits for another, so the form can be used while they run, and the
   * registration check may leave the screen before the categories arrive.
   */
  onInit(): void {
    void this._takeRecoveredPictures();
    void this._checkRegistrationStatus();
    void this.fetchCategories();
  }

  // ── fields ───────────────────────────────────────────────────────────────────────────────────

  setAadhaarNumber(text: string): void {
    this.aadhaarNumber = text;
  }
  setPanNumber(text: string): void {
    this.panNumber = text;
  }
  setBankAccountNumber(text: string): void {
    this.bankAccountNumber = text;
  }
  setBankName(text: string): void {
    this.bankName = text;
  }
  setAccountHolderName(text: string): void {
    this.accountHolderName = text;
  }
  setIfscCode(text: string): void {
    this.ifscCode = text;
  }
  /**
   * Clearing the field counts as typing too: `yearsTyped` stays true and the default "1" does not
   * come back.
   */
  setYearsOfExperience(text: string): void {
    this.yearsOfExperience = text;
    this.yearsTyped = true;
  }
  selectCategory(id: string | null): void {
    this.selectedCategoryId = id;
  }

  /** The name of the chosen category, when it is among the loaded ones. */
  get selectedCategoryName(): string | null {
    // Gives null while the list is still loading, or when a reload no longer contains the chosen
    // id.
    const id = this.selectedCategoryId;
    return this.categories.find((c) => c.id === id)?.name ?? null;
  }

  // ── categories ───────────────────────────────────────────────────────────────────────────────

  async fetchCategories(): Promise<void> {
    const result = apiResult(await this.api.getCategories(), '');
    if (!result.ok) return;
    // `categoryOptionsOf` would turn a non-list into an empty array and so wipe the drop-down.
    // Leaving here keeps the options loaded earlier and logs the problem.
    if (!Array.isArray(result.data)) {
      TavoLogger.e(
        'OnboardingController: Error fetching categories',
        new Error('categories answer without a "data" list'),
      );
      return;
    }
    const options = categoryOptionsOf(result.data);
    // Code after an await is no longer inside the action MobX wraps around the method, so the
    // assignment needs one of its own.
    runInAction(() => {
      this.categories = options;
    });
  }

  // ── pictures ─────────────────────────────────────────────────────────────────────────────────

  async pickImage(type: PictureType): Promise<void> {
    const picked = await runOperation(
      { name: 'OnboardingController: image pick', onUnexpected: showPickFailure },
      () => (type === 'selfie' ? this._pickSelfie() : this._pickImageWithFallback(type)),
    );
    // Without a picture the tile keeps its earlier path, so cancelling a second pick does not
    // remove the first one.
    if (picked) this._setPicture(type, picked.uri);
  }

  /**
   * Being a method of its own, it runs as a MobX action even when called after an await. A type
   * without a case here would be dropped silently, as the method returns nothing the compiler
   * could check.
   */
  private _setPicture(type: PictureType, path: string): void {
    switch (type) {
      case 'selfie':
        this.liveSelfiePath = path;
        break;
      case 'aadhaar_front':
        this.aadhaarFrontPath = path;
        break;
      case 'aadhaar_back':
        this.aadhaarBackPath = path;
        break;
      case 'pan':
        this.panImagePath = path;
        break;
      case 'profile':
        this.profilePhotoPath = path;
        break;
    }
  }

  /** The front camera; a camera that cannot open gives the gallery, without a message. */
  private async _pickSelfie(): Promise<PickedImage | null> {
    const result = await this._pick('selfie', {
      source: 'camera',
      cameraType: 'front',
      quality: SELFIE_QUALITY,
    });
    // A cancel or a refused permission ends the pick here; the gallery opens just for "noCamera"
    // and "failed". Documents differ: there a "failed" result is reported and does not lead to the
    // gallery.
    if (result.kind !== 'noCamera' && result.kind !== 'failed') return this._told(result);
    TavoLogger.w(`OnboardingController: selfie camera failed: ${failureText(result)}`);
    return this._told(await this._pick('selfie', { source: 'gallery', quality: SELFIE_QUALITY }));
  }

  /** "Select Image Source", then the chosen source; a missing camera falls back to the gallery. */
  private async _pickImageWithFallback(type: PictureType): Promise<PickedImage | null> {
    const source = await this.prompts.chooseImageSource();
    // Dismissing the sheet counts as a cancel: no message, and the tile stays as it was.
    if (source === null) return null;
    const result = await this._pick(type, { source, quality: DOCUMENT_QUALITY });
    if (result.kind !== 'noCamera') return this._told(result);
    TavoAlert.show(CAMERA_UNAVAILABLE);
    return this._told(await this._pick(type, { source: 'gallery', quality: DOCUMENT_QUALITY }));
  }

  private _pick(type: PictureType, options: PickImageOptions): Promise<PickResult> {
    return this.pictures.pick(this.picker, this._picturePurpose(type), options);
  }

  /** The picture; otherwise the partner is told what went wrong (a cancel says nothing). */
  private async _told(result: PickResult): Promise<PickedImage | null> {
    // The cases cover every kind of result, and since the method must return a value, strict
    // compiler settings flag a kind added later without a case.
    switch (result.kind) {
      case 'picked':
        return result.image;
      case 'cancelled':
        return null;
      case 'refused':
        // Awaited, so the pick is not finished until the partner has dealt with the prompt.
        await this.prompts.cameraRefused(result.canAskAgain);
        return null;
      case 'noCamera':
        TavoAlert.error(`Failed to pick image: ${CAMERA_UNAVAILABLE}`);
        return null;
      case 'failed':
        TavoAlert.error(`Failed to pick image: ${result.message}`);
        return null;
    }
  }

  /** Whose picture: this account's onboarding, and which of the five. */
  private _picturePurpose(type: PictureType): string {
    // Requesting and claiming both build the key here, which is how a recovered picture finds its
    // tile. For user id 42 and type "pan" the key is "onboarding:42:pan"; the id keeps one
    // account's pictures from landing in another's form.
    return `onboarding:${idText(this.session.user?.id) ?? ''}:${type}`;
  }

  /** Pictures taken while Android ended the app behind the camera come back to their tiles. */
  private async _takeRecoveredPictures(): Promise<void> {
    for (const type of PICTURE_TYPES) {
      const image = await this.pictures.claim(this._picturePurpose(type));
      if (image) this._setPicture(type, image.uri);
    }
  }

  // ── submission ───────────────────────────────────────────────────────────────────────────────

  async submitOnboarding(): Promise<void> {
    // This comes before the field checks, so a second tap during a running submission has no
    // effect, not even an alert.
    if (this.isLoading) return;
    const required = [
      this.aadhaarNumber,
      this.panNumber,
      this.bankAccountNumber,
      this.bankName,
      this.accountHolderName,
      this.ifscCode,
    ];
    if (required.some((v) => v.length === 0) || this.selectedCategoryId === null) {
      TavoAlert.error(REQUIRED_FIELDS);
      return;
    }
    // Spaces are removed before the test: "1234 5678 9012" becomes 12 digits and passes, while
    // "1234 5678 901" leaves 11 and fails.
    if (!isValidAadhaar(this.aadhaarNumber)) {
      TavoAlert.error(INVALID_AADHAAR);
      return;
    }
    // Tested after trimming and upper-casing, so " abcde1234f " passes as "ABCDE1234F". Any ten
    // letters or digits are accepted, whatever their order.
    if (!isValidPan(this.panNumber)) {
      TavoAlert.error(INVALID_PAN);
      return;
    }

    await runOperation(
      {
        name: 'OnboardingController: submitOnboarding',
        busy: (running) => (this.isLoading = running),
        onUnexpected: () => TavoAlert.error(REGISTER_FAILED),
      },
      async () => {
        // False means that the upload step has already shown its own alert, so nothing more is
        // said here.
        if (!(await this._uploadDocuments())) return;
        // Aadhaar and PAN go out through the same normalising functions the checks used, so the
        // backend gets exactly the text that was tested. Years become a number: the untouched "1"
        // is sent as 1, " 7 " as 7, and "2.5" as 0 because it is not whole.
        const res = await this.api.registerPartner({
          aadhaar: aadhaarDigitsOf(this.aadhaarNumber),
          pan: panOf(this.panNumber),
          bankAccount: this.bankAccountNumber,
          bankName: this.bankName,
          accountHolderName: this.accountHolderName,
          ifscCode: this.ifscCode,
          aadhaarImageUrl: this.aadhaarImageUrl ?? this.aadhaarFrontUrl,
          aadhaarFrontUrl: this.aadhaarFrontUrl ?? this.aadhaarImageUrl,
          aadhaarBackUrl: this.aadhaarBackUrl,
          panImageUrl: this.panImageUrl,
          profileImage: this.profileImageUrl,
          categoryId: this.selectedCategoryId ?? '',
          yearsOfExperience: yearsOf(this.yearsOfExperience),
          serviceArea: this.serviceArea ?? 'Citywide',
          liveSelfieUrl: this.liveSelfieUrl,
        });
        // The screen shows the backend's "message" only, never its "error".
        const result = apiResult(res, REGISTER_FAILED, { readError: false });
        if (result.ok) {
          await this._afterRegistration();
          return;
        }
        TavoAlert.error(result.message);
        // The backend's wording selects the follow-up, and the match is case-sensitive. The stale
        // choice is cleared and the list fetched again, so the next submission stops at the
        // required-fields check until a category is picked.
        if (result.message.includes('category ID')) {
          this.selectCategory(null);
          void this.fetchCategories();
        }
        // The status check then moves the partner off the form if the stored or refreshed profile
        // holds a partner record.
        if (result.message.includes('already registered')) void this._checkRegistrationStatus();
      },
    );
  }

  /** The profile as the registration left it decides where the partner goes next. */
  private async _afterRegistration(): Promise<void> {
    const user = await this.session.refreshProfile();
    // The registration itself has succeeded by now, so an unreadable profile is not treated as an
    // error; the partner goes to the status screen with a more general message.
    if (!user) {
      this._replaceStack(Routes.kycStatus);
      TavoAlert.success(REVIEW_PENDING);
      return;
    }
    const route = routeAfterRegistration(user);
    this._replaceStack(route);
    // The review message belongs to the status screen; on other routes it would be out of place.
    if (route === Routes.kycStatus) TavoAlert.success(UNDER_REVIEW);
  }

  /** Uploads the five pictures one after another; the first failure ends it with its message. */
  private async _uploadDocuments(): Promise<boolean> {
    const paths = [
      this.aadhaarFrontPath,
      this.aadhaarBackPath,
      this.panImagePath,
      this.profilePhotoPath,
      this.liveSelfiePath,
    ];
    // Checked before the first upload, so a missing picture does not cost a partial run.
    if (paths.some((p) => p.length === 0)) {
      TavoAlert.error(MISSING_PICTURES);
      return false;
    }
    // The array order is the upload order. The selfie and profile messages leave out the server's
    // detail, while the document messages append it.
    const steps: {
      label: string;
      path: string;
      failure: (detail: string) => string;
      store: (url: string | null) => void;
    }[] = [
      {
        label: 'Live Selfie',
        path: this.liveSelfiePath,
        failure: () => 'Live selfie upload failed',
        store: (url) => (this.liveSelfieUrl = url),
      },
      {
        label: 'Profile Photo',
        path: this.profilePhotoPath,
        failure: () => 'Profile photo upload failed',
        store: (url) => (this.profileImageUrl = url),
      },
      {
        label: 'Aadhaar Front',
        path: this.aadhaarFrontPath,
        failure: (d) => `Aadhaar front upload failed: ${d}`,
        store: (url) => {
          this.aadhaarFrontUrl = url;
          this.aadhaarImageUrl = url;
        },
      },
      {
        label: 'Aadhaar Back',
        path: this.aadhaarBackPath,
        failure: (d) => `Aadhaar back upload failed: ${d}`,
        store: (url) => (this.aadhaarBackUrl = url),
      },
      {
        label: 'PAN',
        path: this.panImagePath,
        failure: (d) => `PAN upload failed: ${d}`,
        store: (url) => (this.panImageUrl = url),
      },
    ];
    // Each attempt goes through all five steps from the start and overwrites the URLs stored by an
    // earlier one.
    for (const step of steps) {
      TavoLogger.i(`OnboardingController: Uploading ${step.label}...`);
      const outcome = uploadOutcomeOf(await this.api.uploadFile(step.path));
      if (!outcome.ok) {
        // The first failure ends the sequence; the URLs already stored stay for the next attempt.
        const failure = new Error(step.failure(outcome.detail));
        TavoLogger.e('OnboardingController: Upload Error', failure);
        // A PAN upload answered with status 502 and a body that is not JSON shows "Upload Error:
        // PAN upload failed: Server returned 502 - " followed by the status text.
        TavoAlert.error(`Upload Error: ${failure.message}`);
        return false;
      }
      // An accepted upload whose answer has no text URL stores null, and the sequence goes on.
      step.store(outcome.url);
      TavoLogger.i(`OnboardingController: ${step.label} Upload Success: ${outcome.url}`);
    }
    return true;
  }

  // ── where the partner belongs ────────────────────────────────────────────────────────────────

  /** An account that is already a partner leaves the form at once. */
  async _checkRegistrationStatus(): Promise<void> {
    await runOperation({ name: 'OnboardingController: registration status check' }, async () => {
      // The profile already in the session is tried first, which saves a request when it contains
      // a partner record.
      const stored = partnerOf(this.session.user);
      if (stored) {
        await this._redirectToCorrectScreen(stored);
        return;
      }
      // No usable answer keeps the form open; the session has logged why.
      const partner = partnerOf(await this.session.refreshProfile());
      if (partner) await this._redirectToCorrectScreen(partner);
    });
  }

  async _redirectToCorrectScreen(partner: PartnerRecord): Promise<void> {
    // Any status other than exactly "APPROVED" leads to the status screen, without the dialog.
    if (partner.kycStatus !== 'APPROVED') {
      this._replaceStack(Routes.kycStatus);
      return;
    }
    // The stack is replaced after the dialog closes, so the form stays underneath until the
    // partner continues.
    await this.prompts.showIdActivated();
    this._replaceStack(routeAfterApproval({ partner }));
  }

  /** Replaces the stack; at start-up the shell may not navigate yet, so it waits for it. */
  private _replaceStack(route: RouteName): void {
    // A truthy answer means the navigation happened. Otherwise the same call is queued until the
    // navigator reports ready, so a redirect decided during start-up is not lost.
    if (this.navigator.offAll(route)) return;
    this.navigator.whenReady(() => this.navigator.offAll(route));
  }
}
