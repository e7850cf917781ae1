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

export interface ImagePickerPort {
  /**
   * Asks for the camera or library permission when needed, then lets the partner pick or take one
   * picture. Resolves null when the partner cancels or refuses the permission; never rejects.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
