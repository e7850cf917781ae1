import type { FilesPort, FormFile } from './types';

/** In-memory files for tests: add files by path, see downloads, make reads or downloads fail. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly downloads: { url: string; fileName: string }[] = [];
  /** When set, `formFile` rejects with it (reading the file fails). */
  readError: Error | null = null;
  /** When set, `download` rejects with it. */
  downloadError: Error | null = null;
  tempDirPath = '/tmp/fake-cache';

  addFile(path: string, content: Uint8Array | string = 'image-bytes'): this {
    const bytes =
      typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    this.files.set(path, new Uint8Array(bytes));
    return this;
  }

  /** A file's content as text; undefined when there is no such file. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async formFile(path: string, _name: string, type: string): Promise<FormFile> {
    if (this.readError) throw this.readError;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return new Blob([bytes], { type });
  }

  tempDir(): string {
    return this.tempDirPath;
  }

  async download(url: string, fileName: string): Promise<string> {
    this.downloads.push({ url, fileName });
    if (this.downloadError) throw this.downloadError;
    const path = `${this.tempDirPath}/${fileName}`;
    this.files.set(path, new TextEncoder().encode(`downloaded:${url}`) as Uint8Array<ArrayBuffer>);
    return path;
  }
}
