/*
 * Runs the gate against the real app store and currency notifier, with only the documents
 * directory and the API client replaced. Each test seeds the `.currency` file or the atoms,
 * renders the gate through `start`, then checks the dialog, the atoms, the file and the calls to
 * `put`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentsDirectory, setPlatformForTests } from '../../core/platform';
import { appStore } from '../../core/store';
import { getActiveDisplayCurrency, setActiveDisplayCurrency } from '../../core/utils/format';
import { AppUser } from '../../data/models/user';
import { authNotifier } from '../../providers/authProvider';
import { currencyLoadedProvider, currencyProvider } from '../../providers/currencyProvider';
import { CurrencyGate } from './CurrencyGate';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({ put: vi.fn(async () => ({})) }));
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

/**
 * Writes and removals change the record passed in, so a test can read `files` afterwards to see
 * what was stored. A name that is absent reads as null.
 */
function memoryDocuments(files: Record<string, string>): DocumentsDirectory {
  return {
    path: async () => '/docs',
    readText: async (name) => files[name] ?? null,
    writeText: async (name, text) => {
      files[name] = text;
    },
    remove: async (name) => {
      delete files[name];
    },
  };
}

let files: Record<string, string>;
let restore: () => void;

/**
 * Null means no file at all, as on a first visit. The platform is replaced before rendering
 * because the gate reads the stored choice in its mount effect.
 */
function start(stored: string | null) {
  files = stored === null ? {} : { '.currency': stored };
  restore = setPlatformForTests({ documents: memoryDocuments(files) });
  render(
    <Provider store={appStore}>
      <p>App below</p>
      <CurrencyGate />
    </Provider>,
  );
}

// `appStore` outlives each test, so the atoms and the active display currency are put back by
// hand. Clearing the mocks drops recorded calls, which `not.toHaveBeenCalled` depends on.
beforeEach(() => {
  vi.clearAllMocks();
  appStore.set(currencyProvider, null);
  appStore.set(currencyLoadedProvider, false);
  setActiveDisplayCurrency('USD');
});

afterEach(() => restore());

describe('CurrencyGate', () => {
  it('stays out of the way when a currency is stored, and adopts it', async () => {
    start('INR');
    await waitFor(() => expect(appStore.get(currencyLoadedProvider)).toBe(true));
    expect(appStore.get(currencyProvider)).toBe('INR');
    expect(getActiveDisplayCurrency()).toBe('INR');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps a currency adopted at sign-in when nothing is stored', async () => {
    appStore.set(currencyProvider, 'INR');
    start(null);
    await waitFor(() => expect(appStore.get(currencyLoadedProvider)).toBe(true));
    expect(appStore.get(currencyProvider)).toBe('INR');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('lets a stored currency win over one adopted at sign-in', async () => {
    appStore.set(currencyProvider, 'USD');
    start('INR');
    await waitFor(() => expect(appStore.get(currencyLoadedProvider)).toBe(true));
    expect(appStore.get(currencyProvider)).toBe('INR');
  });

  it('asks on a first visit; a choice while signed out is stored and not sent', async () => {
    start(null);
    const gate = await screen.findByRole('dialog', { name: 'Choose your currency' });
    expect(gate).toHaveTextContent(
      'Balances and amounts will display in this currency everywhere. You can change it later in your profile.',
    );
    // The text content joins symbol and code ('₹INR'), while the accessible name is the code
    // alone, which is why the click below looks for 'USD'.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['₹INR', '$USD']);
    await userEvent.click(screen.getByRole('button', { name: 'USD' }));
    // Checked without waiting: the gate must be gone right after the click, whereas the file write
    // may finish later.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(appStore.get(currencyProvider)).toBe('USD');
    await waitFor(() => expect(files['.currency']).toBe('USD'));
    expect(api.put).not.toHaveBeenCalled();
  });

  it('tells the server when someone is signed in, and ignores its refusal', async () => {
    authNotifier(appStore).setUser(
      AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus: 'none' }),
    );
    api.put.mockRejectedValueOnce(new Error('offline'));
    // A stored 'EUR' does not keep the gate closed: the INR button is still expected to appear.
    start('EUR');
    await userEvent.click(await screen.findByRole('button', { name: 'INR' }));
    expect(getActiveDisplayCurrency()).toBe('INR');
    await waitFor(() => expect(api.put).toHaveBeenCalledWith('/user/profile', { preferredCurrency: 'INR' }));
    expect(files['.currency']).toBe('INR');
  });
});
