/**
 * A part that FormData accepts for a file on this platform: a Blob (browser, tests), or a local
 * file described by uri, name and type. The native form also offers `bytes`, which expo's fetch
 * reads (it does not stream `uri` parts); React Native's own fetch uses the uri.
 */
export type FormFile =
  Blob | { uri: string; name: string; type: string; bytes?: () => Promise<Uint8Array> };

export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** The whole file, ready to append to a multipart form. */
  formFile(path: string, name: string, type: string): Promise<FormFile>;
  tempDir(): string;
  /** Plain GET of url, body written to tempDir/fileName; returns the file's path. */
  download(url: string, fileName: string): Promise<string>;
}
