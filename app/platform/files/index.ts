import { File, Paths } from 'expo-file-system';

import type { FilesPort, FormFile } from './types';

// The web typecheck reads this file against expo-file-system's web stubs, whose File and Directory
// lack the native members; name the few we use so both builds compile.
interface NativeEntry {
  readonly uri: string;
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
}

function native(entry: unknown): NativeEntry {
  return entry as NativeEntry;
}

/** expo-file-system wants URIs; a bare absolute path is a file URI without its scheme. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const filesPort: FilesPort = {
  async exists(path: string): Promise<boolean> {
    if (path.length === 0) return false;
    try {
      return native(new File(fileUri(path))).exists;
    } catch {
      return false;
    }
  },

  async formFile(path: string, name: string, type: string): Promise<FormFile> {
    const file = native(new File(fileUri(path)));
    return { uri: file.uri, name, type, bytes: () => file.bytes() };
  },

  tempDir(): string {
    return native(Paths.cache).uri;
  },

  async download(url: string, fileName: string): Promise<string> {
    const target = new File(Paths.cache, fileName);
    const saved = await File.downloadFileAsync(url, target, { idempotent: true });
    return native(saved).uri;
  },
};
