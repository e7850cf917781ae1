/** Where a picture comes from. The camera can be asked for the front lens (the selfie). */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Camera only; the back lens unless asked. */
  cameraType?: 'front' | 'back';
  /** Compression quality, 0 to 1. */
  quality?: number;
}

export interface PickedImage {
  /**
   * A local path that the files port can read and an image component can show: a file:// or
   * content:// uri natively, an object URL (blob:) in the browser.
   */
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
  fileName?: string;
}

/** How a pick ended. */
export type PickResult =
  | { kind: 'picked'; image: PickedImage }
  /** The partner left the picker without a picture (or another pick was still open). */
  | { kind: 'cancelled' }
  /** The camera permission is refused; `canAskAgain`: the system dialog will show again. */
  | { kind: 'refused'; canAskAgain: boolean }
  /** No app on the device can take a picture. */
  | { kind: 'noCamera' }
  | { kind: 'failed'; message: string };

export interface ImagePickerPort {
  /**
   * Asks for the camera permission when needed, then lets the partner pick or take one picture.
   * Never rejects.
   */
  pickImage(options: PickImageOptions): Promise<PickResult>;
  /**
   * A picture taken while Android had ended the app behind the camera, which the picker keeps for
   * the next start; handed out once, null when there is none.
   */
  takePendingPicture(): Promise<PickedImage | null>;
}
