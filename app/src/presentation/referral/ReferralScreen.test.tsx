/*
 * Renders the referral screen in the shared app store, with the API client, the snack bar and the
 * clipboard replaced by mocks. Each test sets the reply of api.get before rendering and then waits
 * for the loaded or failed view with a find query, because the stats arrive asynchronously. The
 * replies are raw server JSON, so the parsing into models is exercised along with the drawing.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { setPlatformForTests } from '../../core/platform';
import { appStore } from '../../core/store';
import { setActiveDisplayCurrency } from '../../core/utils/format';
import { ReferralScreen } from './ReferralScreen';

/**
 * The vi.mock factories are lifted above the imports, so the mocks they refer to have to be
 * created by vi.hoisted, which runs just as early.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

// The real module is spread first so that ApiException stays the genuine class; only ApiClient is
// replaced.
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

/**
 * Leaving out paid drops the field from the JSON altogether, which differs from sending false.
 */
const referred = (name: string, kycStatus: string, paid?: boolean) => ({
  _id: `id-${name}`,
  fullName: name,
  email: `${name.toLowerCase()}@example.com`,
  kycStatus,
  ...(paid === undefined ? {} : { referralBonusPaid: paid }),
  createdAt: '2026-03-05T14:07:00.000Z',
});

const stats = (referredUsers: unknown[], totalEarned = 0) => ({
  referralCode: 'ASHA7Q',
  bonusAmount: 100,
  isEnabled: true,
  totalEarned,
  referredUsers,
});

function renderScreen() {
  render(
    <Provider store={appStore}>
      <MemoryRouter>
        <ReferralScreen />
      </MemoryRouter>
    </Provider>,
  );
}

describe('ReferralScreen', () => {
  // Starts as a function that does nothing, so afterEach can call it even when beforeEach fails
  // before the assignment.
  let restore: () => void = () => {};
  const writeText = vi.fn(async (_text: string) => {});

  beforeEach(() => {
    vi.clearAllMocks();
    // The display currency is USD while the tests expect ₹100.00 and ₹0.00, which shows that
    // referral amounts stay in rupees whatever the user chose.
    setActiveDisplayCurrency('USD');
    restore = setPlatformForTests({ clipboard: { writeText } });
  });
  afterEach(() => restore());

  it('shows the code, the bonus, the totals and an empty list', async () => {
    api.get.mockResolvedValue(stats([]));
    renderScreen();
    expect(await screen.findByTestId('referral-code')).toHaveTextContent('ASHA7Q');
    expect(screen.getByText('Earn ₹100.00 for every referred user approved for KYC.')).toBeVisible();
    expect(screen.getByRole('region', { name: 'Total referrals' })).toHaveTextContent('0');
    expect(screen.getByRole('region', { name: 'Total earned' })).toHaveTextContent('₹0.00');
    expect(screen.getByText('No referrals yet — share your code to get started.')).toBeVisible();
  });

  it('lists referred users with their verification state and paid bonus', async () => {
    api.get.mockResolvedValue(
      stats(
        [referred('Farah', 'pending'), referred('Gita', 'approved', true), referred('Hari', 'approved')],
        100,
      ),
    );
    renderScreen();
    const rows = within(await screen.findByRole('list', { name: 'Referred users' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent(/^Farahfarah@example.com · joined Mar 5, \d\d:07PENDING$/);
    expect(rows[1]).toHaveTextContent(/APPROVEDPaid$/);
    // The end anchor matters: Hari is approved but has no paid flag, so nothing, and above all no
    // Paid mark, may follow the status.
    expect(rows[2]).toHaveTextContent(/APPROVED$/);
    expect(screen.getByRole('region', { name: 'Total referrals' })).toHaveTextContent('3');
  });

  it('copies the code to the clipboard', async () => {
    const user = userEvent.setup();
    api.get.mockResolvedValue(stats([]));
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Copy code' }));
    expect(writeText).toHaveBeenCalledWith('ASHA7Q');
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Referral code copied', 'success'));
  });

  // Each arrange is a function so that the reply is set inside the test, after beforeEach, and not
  // while the table is being built.
  it.each([
    ['a refused load', () => api.get.mockRejectedValue(new ApiException('Request failed'))],
    ['a malformed referred user', () => api.get.mockResolvedValue(stats([{ fullName: 'No id' }]))],
  ])('says it failed after %s', async (_case, arrange) => {
    arrange();
    renderScreen();
    expect(await screen.findByText('Failed to load referral stats')).toBeVisible();
  });
});
