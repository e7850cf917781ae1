import { config } from '../../../config';
import { appRegistry } from '../../../core/registry/current';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { nonBlankString, pathOf } from '../../../data/records/json';
import { SessionService } from '../../../data/services/session_service';
import { Platform } from '../../../platform/platform';

export const SHARE_TEXT =
  'Join Tavo Home Services Partner Network to get high paying jobs & easy bank payouts! Download the Tavo Partner app today.';
export const SHARE_SUBJECT = 'Tavo Partner App Invitation';
export const SHARE_COPIED = 'Partner invite link copied to clipboard!';
export const ACCOUNT_DELETED_TITLE = 'Deleted';
export const ACCOUNT_DELETED =
  'Your partner account has been deleted in compliance with government data regulations.';
export const DELETE_FAILED = 'Could not delete your account. Please try again.';
export const WHATSAPP_FAILED = 'Could not open WhatsApp';
export const PHOTO_UPDATED = 'High-quality profile photo updated successfully!';
export const PHOTO_UPLOAD_FAILED = 'Profile photo could not be uploaded. Please try again.';
export const PHOTO_SAVE_FAILED = 'Profile photo could not be saved. Please try again.';

/** WhatsApp click-to-chat for a number in international form without "+". */
export function whatsappLinkOf(number: string): string {
  return `https://wa.me/${number.replace(/[^\d]/g, '')}`;
}

/** The photo URL an upload answer names ("data"."url"), or none. */
export function uploadedUrlOf(body: unknown): string | null {
  return nonBlankString(pathOf(body, 'data', 'url'));
}

/** What the Profile tab's entries do besides opening sheets and routes. */
export class ProfileActions {
  private get _api(): ApiProvider {
    return appRegistry().find(ApiProvider);
  }

  private get _session(): SessionService {
    return appRegistry().find(SessionService);
  }

  private get _platform(): Platform {
    return appRegistry().find(Platform);
  }

  /** The share sheet; when it cannot open, the port copies the text and the partner is told. */
  async share(): Promise<void> {
    try {
      const outcome = await this._platform.links.share(SHARE_TEXT);
      if (outcome === 'copied') TavoAlert.success(SHARE_COPIED);
    } catch (error) {
      TavoLogger.e('Profile: the invite could neither be shared nor copied', error);
    }
  }

  /**
   * Signs out and says the account is gone only once the backend confirms it with a 2xx; otherwise
   * the partner stays signed in and sees why.
   */
  async deleteAccount(): Promise<boolean> {
    const deleted = await runOperation(
      { name: 'Profile: account deletion', onUnexpected: () => TavoAlert.error(DELETE_FAILED) },
      async () => {
        const result = apiResult(await this._api.deleteAccount(), DELETE_FAILED);
        if (result.kind === 'unauthorised') return false; // the session has signed out already
        if (!result.ok) {
          TavoAlert.error(result.kind === 'refused' ? result.message : DELETE_FAILED);
          return false;
        }
        await this._session.logout();
        TavoAlert.error(ACCOUNT_DELETED, { title: ACCOUNT_DELETED_TITLE });
        return true;
      },
    );
    return deleted ?? false;
  }

  async logout(): Promise<void> {
    await this._session.logout();
  }

  async openWhatsApp(): Promise<void> {
    const links = this._platform.links;
    const url = whatsappLinkOf(config.supportWhatsapp);
    // The launcher may throw; that reads the same as a link it cannot open.
    await runOperation(
      { name: 'Profile: WhatsApp link', onUnexpected: () => TavoAlert.error(WHATSAPP_FAILED) },
      async () => {
        if ((await links.canOpen(url)) && (await links.open(url, 'default'))) return;
        TavoAlert.error(WHATSAPP_FAILED);
      },
    );
  }

  /**
   * Gallery at quality 95, upload, "profileImage" to the account, then the refreshed profile.
   * Each failure says which step failed; a cancelled pick does nothing.
   */
  async changePhoto(): Promise<void> {
    // A picker that fails has nothing to say to the partner; it is logged.
    const picked = await runOperation({ name: 'Profile: photo pick' }, () =>
      this._platform.imagePicker.pickImage({ source: 'gallery', quality: 0.95 }),
    );
    if (picked?.kind === 'failed') TavoLogger.w(`Profile: photo pick failed: ${picked.message}`);
    if (picked?.kind !== 'picked') return;
    const image = picked.image;
    await runOperation(
      { name: 'Profile: photo update', onUnexpected: () => TavoAlert.error(PHOTO_SAVE_FAILED) },
      async () => {
        const upload = await this._api.uploadFile(image.uri);
        const url = apiResult(upload, PHOTO_UPLOAD_FAILED).ok ? uploadedUrlOf(upload.body) : null;
        if (!url) {
          TavoAlert.error(PHOTO_UPLOAD_FAILED);
          return;
        }
        const saved = apiResult(
          await this._api.updateUserProfile({ profileImage: url }),
          PHOTO_SAVE_FAILED,
        );
        if (!saved.ok) {
          TavoAlert.error(saved.message);
          return;
        }
        // The session reads the profile back and stores it; the header follows its user.
        await this._session.refreshProfile();
        TavoAlert.success(PHOTO_UPDATED);
      },
    );
  }
}
