import { isNativeApp } from './runtime';

interface ShareContent {
  title: string;
  text: string;
}

/** How a share ended: the system sheet took it, the user closed it, or there is no sheet here. */
type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

function isCancel(error: unknown): boolean {
  // The Web Share API rejects a closed sheet with AbortError; the Capacitor plugin says "Share canceled".
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export function defaultShareSheet(): ShareSheet {
  return {
    async share(content) {
      try {
        if (isNativeApp()) {
          const { Share } = await import('@capacitor/share');
          if (!(await Share.canShare()).value) return 'unavailable';
          await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
          return 'shared';
        }
        if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
        if (typeof navigator.canShare === 'function' && !navigator.canShare(content)) return 'unavailable';
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // Refused for another reason (no user gesture, a policy): the caller falls back as if none.
        return 'unavailable';
      }
    },
  };
}
