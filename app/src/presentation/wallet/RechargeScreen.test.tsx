/*
 * Drives the recharge screen as a user would, from choosing an amount through the payment step to
 * submitting, with the API, snack bar and image picker replaced. Each case sets the shared answers
 * before the screen asks for them, then checks what is shown and what was sent. The setup before
 * each case restores the default replies, so overrides don't leak into the next one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { type PickedImage, setPlatformForTests } from '../../core/platform';
import { appStore } from '../../core/store';
import { RechargeScreen } from './RechargeScreen';

/**
 * Mock factories are moved above the imports, so the objects they use must be hoisted with them or
 * they would not exist yet.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

// Only ApiClient is replaced. The real ApiException is kept, so errors thrown by the tests are the
// same class the app imports.
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

const config = { upiId: 'rizare@upi', qrImageUrl: '/api/payment-config/qr/abc.png' };
/**
 * The id is built from the status, so one list should hold each status at most once to keep its
 * ids distinct.
 */
const topup = (status: string, amount: number) => ({
  _id: `r-${status}`,
  amount,
  screenshotUrl: '',
  utrNumber: '123456789012',
  status,
  rejectionReason: null,
  createdAt: '2024-03-05T14:07:09.000Z',
});

/**
 * Both variables are read when a request or pick happens, not when the mocks are set up, so a test
 * can change them halfway through.
 */
let answers: { config: unknown; topups: unknown[] };
let picked: PickedImage | null;
const pickFromGallery = vi.fn(async () => picked);
let restorePlatform: () => void;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why pickFromGallery needs no new
  // setup here while the API replies are set again below.
  vi.clearAllMocks();
  answers = { config, topups: [] };
  picked = { blob: new Blob(['png'], { type: 'image/png' }), name: '/cache/IMG_1.jpg' };
  // Every path other than the payment configuration gets the top-up list.
  api.get.mockImplementation(async (path: string) =>
    path === '/payment-config' ? { config: answers.config } : { items: answers.topups },
  );
  api.post.mockResolvedValue({});
  restorePlatform = setPlatformForTests({
    imagePicker: { pickFromGallery },
    clipboard: { writeText: vi.fn(async () => {}) },
  });
});

afterEach(() => restorePlatform());

function renderRecharge() {
  // The history starts with the wallet page beneath the recharge page, so leaving the screen with
  // Back has somewhere to land.
  render(
    <Provider store={appStore}>
      <MemoryRouter initialEntries={['/wallet', '/wallet/real/recharge']} initialIndex={1}>
        <Routes>
          <Route path="/wallet" element={<p>Wallet page</p>} />
          <Route path="/wallet/real/recharge" element={<RechargeScreen />} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

const amountField = () => screen.getByRole('textbox', { name: 'Amount (INR)' });

/**
 * Expects the amount step to be showing. It returns the user session so that the test carries on
 * with the same one.
 */
async function toPayStep(quick?: string) {
  const user = userEvent.setup();
  if (quick) await user.click(screen.getByRole('button', { name: quick }));
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  return user;
}

describe('RechargeScreen', () => {
  it('starts at 1000, takes a quick amount, and the back arrow returns with it kept', async () => {
    renderRecharge();
    expect(amountField()).toHaveValue('1000');
    expect(screen.getAllByRole('button', { name: /^₹/ }).map((b) => b.textContent)).toEqual([
      '₹500',
      '₹1000',
      '₹2500',
      '₹5000',
    ]);
    const user = await toPayStep('₹2500');
    expect(await screen.findByText('Pay ₹2,500.00 via UPI')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'UPI QR code' })).toHaveAttribute(
      'src',
      expect.stringMatching(/\/api\/payment-config\/qr\/abc\.png$/),
    );
    // The first Back goes only from payment to amount; the second, below, leaves the route.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(amountField()).toHaveValue('2500');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Wallet page')).toBeInTheDocument();
  });

  it('says so when no payment details are configured', async () => {
    // A successful reply without a configuration has its own message, distinct from the failed
    // request in the next case.
    answers.config = null;
    renderRecharge();
    await toPayStep();
    expect(
      await screen.findByText("Payment details aren't configured yet — contact support."),
    ).toBeInTheDocument();
  });

  it('says so when the payment details cannot be loaded, and the amount step still works', async () => {
    // Only the configuration request fails; the list still loads, which isolates the error to the
    // payment step.
    api.get.mockImplementation(async (path: string) => {
      if (path === '/payment-config') throw new ApiException('Request failed');
      return { items: [] };
    });
    renderRecharge();
    const user = await toPayStep('₹500');
    expect(await screen.findByText('Failed to load payment details')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit for verification' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(amountField()).toHaveValue('500');
    // The load failure is shown in the page alone, without a snack bar.
    expect(snackBar).not.toHaveBeenCalled();
  });

  it('checks the screenshot first, then the UTR, and sends nothing', async () => {
    renderRecharge();
    const user = await toPayStep();
    // Spaces only: once the screenshot is present, the second submit must still treat this as
    // missing.
    await user.type(
      await screen.findByRole('textbox', { name: 'UTR / Transaction reference number' }),
      '   ',
    );
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    expect(snackBar).toHaveBeenLastCalledWith('Upload a payment screenshot', 'error');
    await user.click(screen.getByRole('button', { name: 'Payment screenshot — tap to upload' }));
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    expect(snackBar).toHaveBeenLastCalledWith('Enter the UTR / transaction reference number', 'error');
    expect(pickFromGallery).toHaveBeenCalledWith({ quality: 85 });
    expect(api.post).not.toHaveBeenCalled();
  });

  it('sends amount, trimmed UTR and the screenshot in order, then starts over and reloads the list', async () => {
    renderRecharge();
    const user = userEvent.setup();
    await user.clear(amountField());
    // Text that is not a number is accepted by the amount step and becomes zero, shown as ₹0.00
    // and sent as "0.0".
    await user.type(amountField(), 'abc');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Pay ₹0.00 via UPI')).toBeInTheDocument();
    await user.type(
      screen.getByRole('textbox', { name: 'UTR / Transaction reference number' }),
      ' 123456789012 ',
    );
    await user.click(screen.getByRole('button', { name: 'Payment screenshot — tap to upload' }));
    // Changed just before submitting, so any earlier read of the list was empty and PENDING can
    // appear only after another read.
    answers.topups = [topup('pending', 0)];
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() =>
      expect(snackBar).toHaveBeenCalledWith('Top-up submitted — pending admin review', 'success'),
    );
    // Takes the first post of the test; the calls were cleared in the setup.
    const [path, form] = api.post.mock.calls[0];
    expect(path).toBe('/wallet/real/topup');
    if (!(form instanceof FormData)) throw new Error('the top-up is sent as a multipart form');
    const parts = [...form.entries()];
    expect(parts.map(([name]) => name)).toEqual(['amount', 'utrNumber', 'screenshot']);
    expect(parts[0][1]).toBe('0.0');
    expect(parts[1][1]).toBe('123456789012');
    // The picked path loses its directory, and the part is sent as JPEG although the picked blob
    // is typed PNG.
    expect(parts[2][1]).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg' });
    // Finding the field shows that the screen is back at the amount step, with the typed text
    // unchanged.
    expect(amountField()).toHaveValue('abc');
    expect(await screen.findByRole('list', { name: 'Recent top-ups' })).toHaveTextContent('PENDING');
  });

  it('keeps everything for another try when the server refuses', async () => {
    // Rejects each post in this test; the message must reach the snack bar word for word.
    api.post.mockRejectedValue(new ApiException('The UTR number must be 12 digits'));
    renderRecharge();
    const user = await toPayStep();
    await user.type(await screen.findByRole('textbox', { name: 'UTR / Transaction reference number' }), '42');
    await user.click(screen.getByRole('button', { name: 'Payment screenshot — tap to upload' }));
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('The UTR number must be 12 digits', 'error'));
    expect(screen.getByRole('textbox', { name: 'UTR / Transaction reference number' })).toHaveValue('42');
    // The "replace" label shows that the picked screenshot survived, and the enabled buttons show
    // that submitting has ended and can be repeated.
    expect(screen.getByRole('button', { name: 'Payment screenshot — tap to replace' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Submit for verification' })).toBeEnabled();
  });

  it('copies the UPI ID', async () => {
    renderRecharge();
    const user = await toPayStep();
    await user.click(await screen.findByRole('button', { name: 'Copy UPI ID rizare@upi' }));
    expect(snackBar).toHaveBeenCalledWith('UPI ID copied', 'success');
  });

  it('lists recent requests with their status in capitals and colour', async () => {
    answers.topups = [topup('pending', 2500), topup('rejected', 500), topup('approved', 1000)];
    renderRecharge();
    const rows = within(await screen.findByRole('list', { name: 'Recent top-ups' })).getAllByRole('listitem');
    // Anchored at both ends: the formatted amount comes first and the status last, with whatever
    // the row shows between them left open. The order must match the server's.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^₹2,500\.00.*PENDING$/),
      expect.stringMatching(/^₹500\.00.*REJECTED$/),
      expect.stringMatching(/^₹1,000\.00.*APPROVED$/),
    ]);
    expect(within(rows[0]).getByText('PENDING')).toHaveStyle({ color: 'rgb(252, 213, 53)' });
    expect(within(rows[1]).getByText('REJECTED')).toHaveStyle({ color: 'rgb(246, 70, 93)' });
    expect(api.get).toHaveBeenCalledWith('/wallet/real/topups', { limit: 20 });
  });
});
