import { atom } from 'jotai';

/** The chosen display currency, "USD" or "INR"; null until chosen or loaded from the device. */
export const currencyProvider = atom<string | null>(null);

/** True once the stored display currency has been read at start (set by the currency gate). */
export const currencyLoadedProvider = atom(false);
