import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { type DocumentsDirectory, setPlatformForTests } from '../../core/platform';
import { appStore } from '../../core/store';
import { getActiveDisplayCurrency, setActiveDisplayCurrency } from '../../core/utils/format';
import { AppUser } from '../../data/models/user';
import { authNotifier, authProvider } from '../../providers/authProvider';
import { currencyProvider } from '../../providers/currencyProvider';
import { _notificationsState } from '../../providers/notificationsProvider';
import { ProfileScreen } from './ProfileScreen';

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), accessToken: null }));
const snackBar = vi.hoisted(() => vi.fn());

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));
// The holder loads when first watched; here its state is set directly instead.
vi.mock('../../providers/notificationsProvider', async (original) => {
  const actual = await original<typeof import('../../providers/notificationsProvider')>();
  return { ...actual, notificationsProvider: actual._notificationsState };
});

const userJson = {
  id: 'u1',
  fullName: 'asha ravi verma',
  email: 'asha@example.com',
  role: 'user',
  kycStatus: 'escalated',
  phone: '+91 98765 43210',
  country: 'India',
};

let files: Record<string, string>;
const pickFromGallery = vi.fn(async () => ({ blob: new Blob(['jpeg']), name: 'face.jpg' }));
let restore: () => void;

function documents(): DocumentsDirectory {
  return {
    path: async () => '/docs',
    readText: async (name) => files[name] ?? null,
    writeText: async (name, text) => {
      files[name] = text;
    },
    remove: async () => {},
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  files = {};
  restore = setPlatformForTests({ imagePicker: { pickFromGallery }, documents: documents() });
  authNotifier(appStore).setUser(AppUser.fromJson(userJson));
  appStore.set(_notificationsState, { items: [], unreadCount: 0, loading: false });
  appStore.set(currencyProvider, 'USD');
  setActiveDisplayCurrency('USD');
  api.put.mockImplementation(async (_path: string, body: Record<string, unknown>) => ({
    user: { ...userJson, _id: 'u1', id: 'ignored', ...body },
  }));
});

afterEach(() => restore());

function renderProfile() {
  render(
    <Provider store={appStore}>
      <MemoryRouter initialEntries={['/profile']}>
        <Routes>
          <Route path="/profile" element={<ProfileScreen />} />
          <Route path="/login" element={<p>Login page</p>} />
          <Route path="/kyc" element={<p>KYC page</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

const field = (name: string) => screen.getByRole('textbox', { name });

describe('ProfileScreen', () => {
  it('heads with two initials, the unknown status as not verified, and follows the unread count', async () => {
    renderProfile();
    const account = screen.getByRole('region', { name: 'Account' });
    expect(account).toHaveTextContent('AR');
    expect(account).toHaveTextContent('asha ravi vermaasha@example.comNot verified');
    const menu = screen.getByRole('navigation', { name: 'More' });
    expect(within(menu).queryByRole('status')).not.toBeInTheDocument();
    act(() => appStore.set(_notificationsState, { items: [], unreadCount: 3, loading: false }));
    expect(within(menu).getByRole('button', { name: /Notifications/ })).toHaveTextContent('Notifications3');
    await userEvent.click(within(menu).getByRole('button', { name: 'Identity Verification' }));
    expect(await screen.findByText('KYC page')).toBeInTheDocument();
  });

  it('saves the three fields trimmed, empty phone included, and keeps what was typed afterwards', async () => {
    renderProfile();
    expect(field('Phone (optional)')).toHaveValue('+91 98765 43210');
    const user = userEvent.setup();
    await user.clear(field('Full name'));
    await user.type(field('Full name'), '  Asha Verma ');
    await user.clear(field('Phone (optional)'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Profile updated', 'success'));
    expect(api.put).toHaveBeenCalledWith('/user/profile', {
      fullName: 'Asha Verma',
      phone: '',
      country: 'India',
    });
    expect(appStore.get(authProvider).user).toMatchObject({ id: 'u1', fullName: 'Asha Verma', phone: '' });
    expect(field('Full name')).toHaveValue('  Asha Verma ');
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeDisabled();
  });

  it('shows a refused save and keeps the fields', async () => {
    api.put.mockRejectedValue(new ApiException('Enter a valid phone number'));
    renderProfile();
    await userEvent.type(field('Phone (optional)'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Enter a valid phone number', 'error'));
    expect(field('Phone (optional)')).toHaveValue('+91 98765 43210x');
  });

  it('switches the display currency at once, stores it and tells the server, also for the chosen chip', async () => {
    renderProfile();
    const currency = screen.getByRole('region', { name: 'Currency' });
    expect(
      within(currency)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['INR', 'USD']);
    expect(within(currency).getByRole('button', { name: 'USD' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(currency).getByRole('button', { name: 'USD' }));
    await waitFor(() => expect(api.put).toHaveBeenCalledWith('/user/profile', { preferredCurrency: 'USD' }));
    expect(files['.currency']).toBe('USD');

    api.put.mockRejectedValueOnce(new ApiException('Request failed'));
    await userEvent.click(within(currency).getByRole('button', { name: 'INR' }));
    expect(within(currency).getByRole('button', { name: 'INR' })).toHaveAttribute('aria-pressed', 'true');
    expect(getActiveDisplayCurrency()).toBe('INR');
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Request failed', 'error'));
    expect(appStore.get(currencyProvider)).toBe('INR');
    expect(files['.currency']).toBe('INR');
  });

  it('uploads a new photo scaled and re-encoded, and shows it', async () => {
    api.post.mockResolvedValue({ user: { ...userJson, _id: 'u1', avatarUrl: '/media/avatars/a.jpg' } });
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Profile photo updated', 'success'));
    expect(pickFromGallery).toHaveBeenCalledWith({ width: 1024, quality: 85 });
    const [path, form] = api.post.mock.calls[0];
    expect(path).toBe('/user/avatar');
    if (!(form instanceof FormData)) throw new Error('the photo is sent as a multipart form');
    expect(form.get('avatar')).toMatchObject({ name: 'face.jpg', type: 'image/jpeg' });
    const photo = screen.getByRole('button', { name: 'Change profile photo' }).querySelector('img');
    expect(photo?.getAttribute('src')).toMatch(/\/media\/avatars\/a\.jpg$/);
  });

  it('logs out to the login screen', async () => {
    api.post.mockResolvedValue({});
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    expect(api.post).toHaveBeenCalledWith('/auth/logout');
  });
});
