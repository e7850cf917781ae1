import type { ImagePickerPort, PickImageOptions, PickResult } from './types';

/** What the picker needs of the page, so it runs against a stub in tests. */
export interface WebPickerEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(file: Blob): string;
}

/**
 * A hidden file input, clicked in the page so the browser (and a test's file chooser hook) opens
 * its chooser. It resolves with the chosen file as an object URL, or cancelled when the chooser is
 * dismissed (the input's `cancel` event) or nothing was chosen. Call it straight from a press: a
 * browser opens choosers only during user activation. A page that reloads forgets the chooser, so
 * nothing is kept for the next start.
 */
export function createWebImagePicker(env: WebPickerEnv): ImagePickerPort {
  return {
    async takePendingPicture() {
      return null;
    },
    pickImage({ source, cameraType }: PickImageOptions): Promise<PickResult> {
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
        const finish = (result: PickResult) => {
          if (settled) return;
          settled = true;
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(result);
        };
        const cancelled: PickResult = { kind: 'cancelled' };
        const onChange = () => {
          const file = input.files?.[0];
          if (!file) return finish(cancelled);
          let uri: string;
          try {
            uri = env.createObjectURL(file);
          } catch (error) {
            return finish({ kind: 'failed', message: String(error) });
          }
          const image = { uri, mimeType: file.type || undefined, fileName: file.name || undefined };
          finish({ kind: 'picked', image });
        };
        const onCancel = () => finish(cancelled);

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        env.document.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          finish({ kind: 'failed', message: String(error) });
        }
      });
    },
  };
}
