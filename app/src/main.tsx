import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RizareRavudiApp } from './app/RizareRavudiApp';
import { preloadSignedInCode } from './app/signedInCode';
import { appStore } from './core/store';
import { startEarly } from './earlyStart';
import './pwa';

async function main(): Promise<void> {
  await startEarly(appStore);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <Provider store={appStore}>
        <RizareRavudiApp />
      </Provider>
    </StrictMode>,
  );
  // Once the first screen has been drawn: the code after sign-in must not hold the first screen back.
  requestAnimationFrame(() => setTimeout(preloadSignedInCode, 0));
}

void main();
