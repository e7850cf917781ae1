export type LaunchMode = 'external' | 'default';

/** How a text left: through the share sheet, or to the clipboard because no sheet could open. */
export type ShareOutcome = 'shared' | 'copied';

/** URL launcher, share sheet and clipboard. */
export interface LinksPort {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false (never throws) when nothing could open the URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
  /** Opens this app's page in the system settings; false when it could not. */
  openSettings(): Promise<boolean>;
  /**
   * Opens the share sheet; when it cannot open, copies the text instead and says so. Rejects only
   * when the clipboard failed too.
   */
  share(text: string): Promise<ShareOutcome>;
  copy(text: string): Promise<void>;
}
