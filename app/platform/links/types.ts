export type LaunchMode = 'external' | 'default';

/** URL launcher, share sheet and clipboard. */
export interface LinksPort {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false (never throws) when nothing could open the URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
  /** Opens this app's page in the system settings; false when it could not. */
  openSettings(): Promise<boolean>;
  share(text: string): Promise<void>;
  copy(text: string): Promise<void>;
}
