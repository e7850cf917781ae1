import type { LaunchMode, LinksPort, ShareOutcome } from './types';

export class FakeLinks implements LinksPort {
  /** URLs opened, in order, with the mode used. */
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  readonly attempts: { url: string; mode: LaunchMode }[] = [];
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  /** Which launch modes succeed; both by default. */
  modesThatOpen: LaunchMode[] = ['external', 'default'];
  canOpenAnswer = true;
  /**
   * Whether the share sheet opens. React Native's share module rejects when the chooser cannot
   * start (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/share/
   * ShareModule.kt, `share`: the catch rejects "E_UNABLE_TO_OPEN_DIALOG"); the port then copies.
   */
  shareSheetOpens = true;
  /** Whether the clipboard takes the text. */
  clipboardWorks = true;
  /** How often the app's settings page was opened; `settingsOpen` false makes it fail. */
  settingsOpened = 0;
  settingsOpen = true;

  async canOpen(): Promise<boolean> {
    return this.canOpenAnswer;
  }

  async open(url: string, mode: LaunchMode): Promise<boolean> {
    this.attempts.push({ url, mode });
    if (!this.modesThatOpen.includes(mode)) return false;
    this.opened.push({ url, mode });
    return true;
  }

  async openSettings(): Promise<boolean> {
    if (!this.settingsOpen) return false;
    this.settingsOpened += 1;
    return true;
  }

  async share(text: string): Promise<ShareOutcome> {
    if (this.shareSheetOpens) {
      this.shared.push(text);
      return 'shared';
    }
    await this.copy(text);
    return 'copied';
  }

  async copy(text: string): Promise<void> {
    if (!this.clipboardWorks) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }
}
