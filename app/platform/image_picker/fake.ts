import type { ImagePickerPort, PickedImage, PickImageOptions } from './types';

/**
 * A picker for tests: each pick takes the next queued answer (a picture, or null for a cancel or a
 * refused permission); with none queued it waits for `resolveNext` (the chooser still open).
 */
export class FakeImagePicker implements ImagePickerPort {
  /** Options of every pick, in order. */
  readonly calls: PickImageOptions[] = [];
  private readonly queue: (PickedImage | null)[] = [];
  private readonly waiting: ((image: PickedImage | null) => void)[] = [];

  /** Answers for the next picks, in order. */
  enqueue(...answers: (PickedImage | null)[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** The next pick is cancelled. */
  enqueueCancel(): this {
    return this.enqueue(null);
  }

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ ...options });
    if (this.queue.length > 0) {
      const next = this.queue.shift() ?? null;
      return Promise.resolve(next && { ...next });
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers the oldest pick still open. */
  resolveNext(image: PickedImage | null): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('No pick is open');
    resolve(image && { ...image });
  }

  /** Cancels the oldest pick still open. */
  cancel(): void {
    this.resolveNext(null);
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** A picture as the native picker returns it. */
export function pickedImage(name = 'photo.jpg'): PickedImage {
  return {
    uri: `file:///data/user/0/cache/ImagePicker/${name}`,
    width: 1200,
    height: 1600,
    mimeType: 'image/jpeg',
    fileName: name,
  };
}
