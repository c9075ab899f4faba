import { isNativeApp } from './runtime';

/** Opens web pages outside the app. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export function defaultExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      if (isNativeApp()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return;
      }
      if (typeof window === 'undefined') throw new Error('No browser to open pages in');
      // The opened page gets no handle back to the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
