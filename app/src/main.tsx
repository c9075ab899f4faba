import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RizareRavudiApp } from './app/RizareRavudiApp';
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
}

void main();
