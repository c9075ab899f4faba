import { isNativeApp } from './runtime';

/** What a vibration is for: a tap that acted, or the outcome of something the user waits for. */
export type HapticKind = 'tap' | 'success' | 'failure' | 'attention';

/** Short vibrations. Never fails: a device without a motor, or a refusal, is silence. */
export interface Haptics {
  play(kind: HapticKind): Promise<void>;
}

/** Browser vibration patterns (milliseconds on, off, on…) standing in for the native kinds. */
const _vibrationPatterns: Record<HapticKind, number | number[]> = {
  tap: 15,
  success: [20, 60, 30],
  failure: [60, 40, 60],
  attention: [30, 80, 30, 80, 30],
};

export function defaultHaptics(): Haptics {
  return {
    async play(kind) {
      try {
        if (isNativeApp()) {
          const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
          if (kind === 'tap') await Haptics.impact({ style: ImpactStyle.Medium });
          else {
            const type =
              kind === 'success'
                ? NotificationType.Success
                : kind === 'failure'
                  ? NotificationType.Error
                  : NotificationType.Warning;
            await Haptics.notification({ type });
          }
          return;
        }
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
          navigator.vibrate(_vibrationPatterns[kind]);
        }
      } catch {
        // A vibration that cannot be played is skipped.
      }
    },
  };
}
