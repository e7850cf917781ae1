import type { FilesPort, FormFile } from './types';

// In the browser a picked file is an object URL (blob:), a data: URL or a web address.

export const filesPort: FilesPort = {
  async exists(path: string): Promise<boolean> {
    if (path.length === 0) return false;
    try {
      const res = await fetch(path);
      return res.ok;
    } catch {
      return false;
    }
  },

  async formFile(path: string, _name: string, type: string): Promise<FormFile> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Could not read ${path}: ${res.status}`);
    const blob = await res.blob();
    return blob.type === type ? blob : new Blob([blob], { type });
  },

  tempDir(): string {
    return '';
  },

  async download(url: string, _fileName: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Download failed: ${res.status}`);
    return URL.createObjectURL(await res.blob());
  },
};
