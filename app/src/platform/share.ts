/*
 * Shares a text through the native share sheet or the browser's own one and reports how it ended;
 * callers go through `share`, which setShareAdapter can replace.
 */
import { Share } from '@capacitor/share';
import { isNativePlatform } from './runtime';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareAdapter {
  /** Opens the system share sheet for a text; browsers without one copy it to the clipboard. */
  text(text: string, subject?: string): Promise<ShareOutcome>;
}

function isCancel(error: unknown): boolean {
  // Browsers reject a dismissed sheet with an AbortError; any other error counts as a cancel when
  // its text contains "cancel", as in "Share canceled".
  return (error as Error)?.name === 'AbortError' || /cancel/i.test(String((error as Error)?.message ?? error));
}

const deviceShare: ShareAdapter = {
  async text(text, subject) {
    try {
      if (isNativePlatform()) {
        await Share.share({ text, title: subject });
        return 'shared';
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ text, title: subject });
        return 'shared';
      }
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
    // Outside the try, so a refused clipboard write rejects to the caller.
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};

export let share: ShareAdapter = deviceShare;

export function setShareAdapter(adapter: ShareAdapter): void {
  share = adapter;
}
