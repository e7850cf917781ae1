/*
 * Opens links, shares and copies text with browser APIs. Sharing tries the share sheet first and
 * falls back to the clipboard.
 */
import type { LinksPort } from './types';

const WEB_SCHEMES = /^(https?:|mailto:|tel:)/i;

export const linksPort: LinksPort = {
  async canOpen(url) {
    return WEB_SCHEMES.test(url);
  },
  async open(url, mode) {
    if (typeof window === 'undefined') return false;
    try {
      // Web pages get a new tab in either mode; with 'default', a mailto: or tel: link goes to
      // `location.assign` below.
      if (mode === 'external' || /^https?:/i.test(url)) {
        const opened = window.open(url, '_blank', 'noopener,noreferrer');
        // With `noopener`, `window.open` returns null even on success, so null cannot signal
        // failure; a known scheme counts as opened.
        return opened !== null || WEB_SCHEMES.test(url);
      }
      window.location.assign(url);
      return true;
    } catch {
      return false;
    }
  },
  // A page cannot open the browser's site settings.
  async openSettings() {
    return false;
  },
  async share(text) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        // The partner closed the sheet: nothing to copy.
        if (error instanceof Error && error.name === 'AbortError') return 'shared';
      }
    }
    // Reached with no share function, or after a share failed for any reason but the partner
    // closing the sheet.
    if (!nav?.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await nav.clipboard.writeText(text);
    return 'copied';
  },
  async copy(text) {
    await navigator.clipboard?.writeText(text);
  },
};
