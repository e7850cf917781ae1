/** A part that FormData accepts for a file on this platform. */
export type FormFile = Blob | { uri: string; name: string; type: string };

export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** The whole file, ready to append to a multipart form. */
  formFile(path: string, name: string, type: string): Promise<FormFile>;
  tempDir(): string;
  /** Plain GET of url, body written to tempDir/fileName; returns the file's path. */
  download(url: string, fileName: string): Promise<string>;
}
