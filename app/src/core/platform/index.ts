import { type ClipboardFacility, defaultClipboard } from './clipboard';
import { type DocumentsDirectory, defaultDocumentsDirectory } from './documents';
import { defaultExternalBrowser, type ExternalBrowser } from './externalBrowser';
import { defaultHaptics, type Haptics } from './haptics';
import { defaultImagePicker, type ImagePicker } from './imagePicker';
import { defaultShareSheet, type ShareSheet } from './share';

export type { DocumentsDirectory } from './documents';
export { nodeDocumentsDirectory } from './documents';

export type { HapticKind } from './haptics';
export type { PickedImage } from './imagePicker';

/** The device facilities the app uses. Screens go through this, never through the plugins. */
export interface Platform {
  documents: DocumentsDirectory;
  imagePicker: ImagePicker;
  clipboard: ClipboardFacility;
  externalBrowser: ExternalBrowser;
  haptics: Haptics;
  share: ShareSheet;
}

function defaults(): Platform {
  return {
    documents: defaultDocumentsDirectory(),
    imagePicker: defaultImagePicker(),
    clipboard: defaultClipboard(),
    externalBrowser: defaultExternalBrowser(),
    haptics: defaultHaptics(),
    share: defaultShareSheet(),
  };
}

let current: Platform = defaults();

/** The facilities in use; read them at the moment of use so replacements take effect. */
export const platform: Platform = {
  get documents() {
    return current.documents;
  },
  get imagePicker() {
    return current.imagePicker;
  },
  get clipboard() {
    return current.clipboard;
  },
  get externalBrowser() {
    return current.externalBrowser;
  },
  get haptics() {
    return current.haptics;
  },
  get share() {
    return current.share;
  },
};

/** Replaces some facilities (tests); returns a function that puts the previous ones back. */
export function setPlatformForTests(replacements: Partial<Platform>): () => void {
  const previous = current;
  current = { ...current, ...replacements };
  return () => {
    current = previous;
  };
}
