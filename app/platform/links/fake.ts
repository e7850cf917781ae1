import type { LaunchMode, LinksPort } from './types';

export class FakeLinks implements LinksPort {
  /** URLs opened, in order, with the mode used. */
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  readonly attempts: { url: string; mode: LaunchMode }[] = [];
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  /** Which launch modes succeed; both by default. */
  modesThatOpen: LaunchMode[] = ['external', 'default'];
  canOpenAnswer = true;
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

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}
