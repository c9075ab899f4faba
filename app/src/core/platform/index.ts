import { type ClipboardFacility, defaultClipboard } from './clipboard';
import { type DocumentsDirectory, defaultDocumentsDirectory } from './documents';
import { defaultExternalBrowser, type ExternalBrowser } from './externalBrowser';
import { defaultImagePicker, type ImagePicker } from './imagePicker';

export type { ClipboardFacility } from './clipboard';
export type { DocumentsDirectory } from './documents';
export { capacitorDocumentsDirectory, nodeDocumentsDirectory } from './documents';
export type { ExternalBrowser } from './externalBrowser';
export type { ImagePicker, PickedImage, PickImageOptions } from './imagePicker';
export { isNativeApp, isNodeRuntime } from './runtime';

/** The device facilities the app uses. Screens go through this, never through the plugins. */
export interface Platform {
  documents: DocumentsDirectory;
  imagePicker: ImagePicker;
  clipboard: ClipboardFacility;
  externalBrowser: ExternalBrowser;
}

function defaults(): Platform {
  return {
    documents: defaultDocumentsDirectory(),
    imagePicker: defaultImagePicker(),
    clipboard: defaultClipboard(),
    externalBrowser: defaultExternalBrowser(),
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
};

/** Replaces some facilities (tests); returns a function that puts the previous ones back. */
export function setPlatformForTests(replacements: Partial<Platform>): () => void {
  const previous = current;
  current = { ...current, ...replacements };
  return () => {
    current = previous;
  };
}
