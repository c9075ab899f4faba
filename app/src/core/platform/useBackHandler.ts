import { useEffect, useRef } from 'react';
import { type BackHandlerStack, type BackLayer, backHandlers, connectBackButton } from './backButton';
import { isNativeApp } from './runtime';

async function capacitorApp() {
  const { App } = await import('@capacitor/app');
  return App;
}

let connected = false;

/** Connects the Android back button to the app's handlers, once; in a browser nothing happens. */
function connectNativeBackButton(): void {
  if (connected || !isNativeApp()) return;
  connected = true;
  connectBackButton(
    backHandlers,
    {
      async addListener(listener) {
        const handle = await (await capacitorApp()).addListener('backButton', listener);
        return () => {
          handle.remove().catch(() => {});
        };
      },
      async exitApp() {
        await (await capacitorApp()).exitApp();
      },
    },
    document,
  );
}

/**
 * While `active`, offers back presses to `onBack` before everything registered earlier in its layer
 * (overlays by default). `onBack` answers false to pass the press on; anything else takes it.
 */
export function useBackHandler(
  active: boolean,
  onBack: () => unknown,
  layer: BackLayer = 'overlay',
  stack: BackHandlerStack = backHandlers,
): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    connectNativeBackButton();
    return stack.register(layer, () => latest.current() !== false);
  }, [active, layer, stack]);
}
