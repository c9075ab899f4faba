import { platform } from '../platform';
import type { DisplayCurrency } from './format';

const fileName = '.currency';

/**
 * The chosen display currency, kept in the file ".currency" of the documents directory as the bare code.
 * Goes through the platform layer, so tests replace the directory with `setPlatformForTests`.
 */
export const CurrencyStorage = {
  /** The file's name within the documents directory. */
  _file(): string {
    return fileName;
  },

  /** The stored code, or null when there is none, it cannot be read, or it is not exactly USD or INR. */
  async load(): Promise<DisplayCurrency | null> {
    try {
      const text = await platform.documents.readText(CurrencyStorage._file());
      if (text === null) return null;
      const code = text.trim();
      return code === 'USD' || code === 'INR' ? code : null;
    } catch {
      return null;
    }
  },

  /** Replaces the stored code; a failed write is ignored (the choice still holds for this run). */
  async save(code: string): Promise<void> {
    try {
      await platform.documents.writeText(CurrencyStorage._file(), code);
    } catch {
      // Nothing to do: the server keeps the user's preference as well.
    }
  },
};
