import type { KeyValueStore } from '../../core/storage/key_value_store';
import { TavoLogger } from '../../core/utils/tavo_logger';
import type {
  ImagePickerPort,
  PickedImage,
  PickImageOptions,
  PickResult,
} from '../../platform/image_picker/types';

/** The request whose picker is in front, kept on the device while it is. */
export const PICTURE_ASKED_KEY = 'picture_asked_for';

export type PictureStore = Pick<KeyValueStore, 'read' | 'write' | 'remove'>;

/**
 * Who asked for the picture being taken. Android may end the app while the camera is in front:
 * the picker then keeps the picture for the next start, and the request kept here says whose it
 * is. At start-up `recover` takes it; the screen that asked claims it when it opens (`claim`, by
 * the same purpose: the feature, the account or booking, the picture). A picture that no screen
 * claims during that run is dropped: its screen would have to open for the same purpose again.
 */
export class PictureRequests {
  private _recovered: { purpose: string; image: PickedImage } | null = null;
  private _recovering: Promise<void> = Promise.resolve();

  constructor(private readonly _store: PictureStore) {}

  /** Picks with `picker` for `purpose`, which the device keeps while the picker is open. */
  async pick(
    picker: ImagePickerPort,
    purpose: string,
    options: PickImageOptions,
  ): Promise<PickResult> {
    await this._write(purpose);
    try {
      return await picker.pickImage(options);
    } finally {
      if (this._store.read(PICTURE_ASKED_KEY) === purpose) await this._write(null);
    }
  }

  /** At start-up: the picture the picker kept from the last run, for the request kept with it. */
  recover(picker: ImagePickerPort): Promise<void> {
    this._recovering = (async () => {
      const purpose = this._store.read(PICTURE_ASKED_KEY);
      const image = await picker.takePendingPicture().catch(() => null);
      if (purpose !== null) await this._write(null);
      if (!image || typeof purpose !== 'string') return;
      TavoLogger.i(`A picture taken before the app was ended came back for ${purpose}`);
      this._recovered = { purpose, image };
    })();
    return this._recovering;
  }

  /** The recovered picture for `purpose`, handed over once; null when there is none. */
  async claim(purpose: string): Promise<PickedImage | null> {
    await this._recovering;
    const recovered = this._recovered;
    if (!recovered || recovered.purpose !== purpose) return null;
    this._recovered = null;
    return recovered.image;
  }

  /** A store that cannot write loses only the way back, never the pick itself. */
  private async _write(purpose: string | null): Promise<void> {
    try {
      if (purpose === null) await this._store.remove(PICTURE_ASKED_KEY);
      else await this._store.write(PICTURE_ASKED_KEY, purpose);
    } catch (error) {
      TavoLogger.w(`The picture request could not be kept: ${String(error)}`);
    }
  }
}
