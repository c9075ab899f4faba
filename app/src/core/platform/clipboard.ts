import { isNativeApp } from './runtime';

/** The system clipboard. */
export interface ClipboardFacility {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export function defaultClipboard(): ClipboardFacility {
  return {
    async writeText(text) {
      if (isNativeApp()) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return;
      }
      if (typeof navigator === 'undefined' || !navigator.clipboard) {
        throw new Error('Clipboard unavailable');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
