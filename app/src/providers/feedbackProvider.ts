import { atom } from 'jotai';
import { type HapticKind, platform } from '../core/platform';
import { type AppStore, appStore } from '../core/store';

const storageKey = 'rr.haptics';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be refused (private modes, a policy); the choice then holds for the run.
    return null;
  }
}

function storedChoice(): boolean {
  return storage()?.getItem(storageKey) !== 'off';
}

const _hapticsEnabled = atom(storedChoice());

/** Whether the app vibrates on trades, results and alerts; on unless the user turned it off. Kept on the device. */
export const hapticsEnabledProvider = atom(
  (get) => get(_hapticsEnabled),
  (_get, set, enabled: boolean) => {
    set(_hapticsEnabled, enabled);
    try {
      storage()?.setItem(storageKey, enabled ? 'on' : 'off');
    } catch {
      // Not kept across restarts; still honoured for this run.
    }
  },
);

/** One vibration, unless the user turned them off. Callers never wait for it. */
export function playHaptic(kind: HapticKind, store: AppStore = appStore): void {
  if (!store.get(hapticsEnabledProvider)) return;
  void platform.haptics.play(kind);
}
