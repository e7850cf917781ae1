import { config } from '../../../config';
import { appRegistry } from '../../../core/registry/current';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, dataOf, isOk } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { isMap, nonBlankString, pathOf, type JsonMap } from '../../../data/records/json';
import { SessionService } from '../../../data/services/session_service';
import { Platform } from '../../../platform/platform';

export const SHARE_TEXT =
  'Join Tavo Home Services Partner Network to get high paying jobs & easy bank payouts! Download the Tavo Partner app today.';
export const SHARE_SUBJECT = 'Tavo Partner App Invitation';
export const SHARE_COPIED = 'Partner invite link copied to clipboard!';
export const ACCOUNT_DELETED =
  'Your partner account has been deleted in compliance with government data regulations.';
export const DELETE_FAILED = 'Could not delete your account. Please try again.';
export const WHATSAPP_FAILED = 'Could not open WhatsApp';
export const PHOTO_UPDATED = 'High-quality profile photo updated successfully!';
export const PHOTO_UPLOAD_FAILED = 'Profile photo could not be uploaded. Please try again.';
export const PHOTO_SAVE_FAILED = 'Profile photo could not be saved. Please try again.';

/** Who else keeps a copy of the user map (the dashboard controller); told after a refresh. */
export interface UserCopy {
  setUser(user: JsonMap): void;
}

/** WhatsApp click-to-chat for a number in international form without "+". */
export function whatsappLinkOf(number: string): string {
  return `https://wa.me/${number.replace(/[^\d]/g, '')}`;
}

/** The photo URL an upload answer names ("data"."url"), or none. */
export function uploadedUrlOf(body: unknown): string | null {
  return nonBlankString(pathOf(body, 'data', 'url'));
}

/**
 * Reads the profile again and hands it to the session (which stores "user") and to the user copy.
 * False when the profile could not be read; nothing is changed then.
 */
export async function refreshUserFromProfile(copy?: UserCopy): Promise<boolean> {
  const registry = appRegistry();
  try {
    const res = await registry.find(ApiProvider).getProfile();
    const data = dataOf(res);
    if (!isOk(res) || !isMap(data)) return false;
    await registry.find(SessionService).updateUser(data);
    copy?.setUser(data);
    return true;
  } catch (error) {
    TavoLogger.e('Profile: refreshing the user failed', error);
    return false;
  }
}

/** What the Profile tab's entries do besides opening sheets and routes. */
export class ProfileActions {
  constructor(private readonly _copy?: UserCopy) {}

  private get _api(): ApiProvider {
    return appRegistry().find(ApiProvider);
  }

  private get _platform(): Platform {
    return appRegistry().find(Platform);
  }

  /** The share sheet; when it cannot open, the same text goes to the clipboard. */
  async share(): Promise<void> {
    const links = this._platform.links;
    try {
      await links.share(SHARE_TEXT);
    } catch (error) {
      TavoLogger.w(`Share sheet failed, copying the invite instead: ${String(error)}`);
      try {
        await links.copy(SHARE_TEXT);
        TavoAlert.success(SHARE_COPIED);
      } catch (copyError) {
        TavoLogger.e('Profile: the invite could not be copied either', copyError);
      }
    }
  }

  /**
   * Signs out and says the account is gone only once the backend confirms it with a 2xx; otherwise
   * the partner stays signed in and sees why.
   */
  async deleteAccount(): Promise<boolean> {
    let res;
    try {
      res = await this._api.deleteAccount();
    } catch (error) {
      TavoLogger.e('Profile: account deletion failed', error);
      TavoAlert.error(DELETE_FAILED);
      return false;
    }
    const result = apiResult(res, DELETE_FAILED);
    if (result.kind === 'unauthorised') return false; // the session has signed out already
    if (!result.ok) {
      TavoAlert.error(result.kind === 'refused' ? result.message : DELETE_FAILED);
      return false;
    }
    await appRegistry().find(SessionService).logout();
    TavoAlert.error(ACCOUNT_DELETED);
    return true;
  }

  async logout(): Promise<void> {
    await appRegistry().find(SessionService).logout();
  }

  async openWhatsApp(): Promise<void> {
    const links = this._platform.links;
    const url = whatsappLinkOf(config.supportWhatsapp);
    try {
      if (await links.canOpen(url)) {
        if (await links.open(url, 'default')) return;
      }
    } catch (error) {
      TavoLogger.e('Profile: WhatsApp link failed', error);
    }
    TavoAlert.error(WHATSAPP_FAILED);
  }

  /**
   * Gallery at quality 95, upload, "profileImage" to the account, then the refreshed profile.
   * Each failure says which step failed; a cancelled pick does nothing.
   */
  async changePhoto(): Promise<void> {
    const image = await this._platform.imagePicker.pickImage({ source: 'gallery', quality: 0.95 });
    if (!image) return;
    try {
      const upload = await this._api.uploadFile(image.uri);
      const url = isOk(upload) ? uploadedUrlOf(upload.body) : null;
      if (!url) {
        TavoAlert.error(PHOTO_UPLOAD_FAILED);
        return;
      }
      const saved = await this._api.updateUserProfile({ profileImage: url });
      if (!isOk(saved)) {
        TavoAlert.error(apiResult(saved, PHOTO_SAVE_FAILED).message);
        return;
      }
      await refreshUserFromProfile(this._copy);
      TavoAlert.success(PHOTO_UPDATED);
    } catch (error) {
      TavoLogger.e('Profile: photo update failed', error);
      TavoAlert.error(PHOTO_SAVE_FAILED);
    }
  }
}
