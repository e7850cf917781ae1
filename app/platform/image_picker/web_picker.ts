import type { ImagePickerPort, PickedImage, PickImageOptions } from './types';

/** What the picker needs of the page, so it runs against a stub in tests. */
export interface WebPickerEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(file: Blob): string;
}

/**
 * A hidden file input, clicked in the page so the browser (and a test's file chooser hook) opens
 * its chooser. It resolves with the chosen file as an object URL, or null when the chooser is
 * dismissed (the input's `cancel` event) or nothing was chosen. Call it straight from a press: a
 * browser opens choosers only during user activation.
 */
export function createWebImagePicker(env: WebPickerEnv): ImagePickerPort {
  return {
    pickImage({ source, cameraType }: PickImageOptions): Promise<PickedImage | null> {
      return new Promise((resolve) => {
        const input = env.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') {
          input.setAttribute('capture', cameraType === 'front' ? 'user' : 'environment');
        }
        input.setAttribute('aria-hidden', 'true');
        input.tabIndex = -1;
        input.style.display = 'none';

        let settled = false;
        const finish = (image: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(image);
        };
        const onChange = () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          let uri: string;
          try {
            uri = env.createObjectURL(file);
          } catch {
            return finish(null);
          }
          finish({ uri, mimeType: file.type || undefined, fileName: file.name || undefined });
        };
        const onCancel = () => finish(null);

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        env.document.body.appendChild(input);
        try {
          input.click();
        } catch {
          finish(null);
        }
      });
    },
  };
}
