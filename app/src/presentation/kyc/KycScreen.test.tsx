/*
 * Checks the identity verification screen from first load to submission, with the API client, the
 * snack bar and the gallery picker replaced by mocks. The KYC and auth providers stay real, so the
 * tests can follow a submission through to the multipart form that is posted and to the session's
 * kycStatus in appStore. Since appStore is shared by the tests, the user is set anew before each
 * one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { setPlatformForTests } from '../../core/platform';
import { appStore } from '../../core/store';
import { AppUser } from '../../data/models/user';
import { authNotifier, authProvider } from '../../providers/authProvider';
import { _submittedAt, KycScreen } from './KycScreen';

/**
 * Hoisted because the vi.mock factories below run before ordinary constants of this module exist.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

/**
 * Built from local parts, where month index 2 is March. It travels as an ISO string and is shown
 * in local time again, so the expected 14:07:09 holds in whatever time zone the tests run.
 */
const submitted = new Date(2024, 2, 5, 14, 7, 9);
/**
 * An absent reason goes out as null, which is what makes the screen fall back to its own sentence.
 */
const submission = (status: string, rejectionReason?: string) => ({
  _id: 'k1',
  status,
  rejectionReason: rejectionReason ?? null,
  createdAt: submitted.toISOString(),
});

/**
 * Numbers the photos in the order they are picked, so a file name in the posted form tells which
 * tap produced it.
 */
let picks = 0;
const pickFromGallery = vi.fn(async () => {
  picks += 1;
  return { blob: new Blob([`photo ${picks}`]), name: `photo_${picks}.png` };
});
let restorePlatform: () => void;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which pickFromGallery relies on. Answers set
  // on api.get and api.post therefore also survive until a test sets new ones.
  vi.clearAllMocks();
  picks = 0;
  restorePlatform = setPlatformForTests({ imagePicker: { pickFromGallery } });
  // Starts from 'none', so a later 'pending' can only come from the submission under test.
  authNotifier(appStore).setUser(
    AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus: 'none' }),
  );
});

// Puts the real platform back, so the fake picker does not outlive the test.
afterEach(() => restorePlatform());

/**
 * The answer is set before rendering because the screen asks for it as soon as it mounts.
 */
function renderKyc(answer: unknown) {
  api.get.mockResolvedValue(answer);
  render(
    <Provider store={appStore}>
      <MemoryRouter>
        <KycScreen />
      </MemoryRouter>
    </Provider>,
  );
}

const submit = () => screen.getByRole('button', { name: 'Submit for review' });

describe('KycScreen', () => {
  it('shows the three pickers without a banner before any submission', async () => {
    renderKyc({ kyc: null });
    expect(await screen.findByRole('button', { name: 'ID front — tap to upload' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ID back — tap to upload' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Selfie — tap to upload' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(api.get).toHaveBeenCalledWith('/kyc/me');
  });

  it('shows the form when the load fails, silently', async () => {
    api.get.mockRejectedValue(new ApiException('Request failed'));
    // Rendered directly, since renderKyc would replace the rejection with a successful answer.
    render(
      <MemoryRouter>
        <KycScreen />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('button', { name: 'Submit for review' })).toBeInTheDocument();
    expect(snackBar).not.toHaveBeenCalled();
  });

  // Columns are the case name, the submission, the banner text and whether the form is offered.
  // Title and text sit in neighbouring elements, so their contents join without a space, as in
  // "VerifiedYour".
  it.each([
    ['approved', submission('approved'), 'VerifiedYour identity has been approved.', false],
    [
      'pending',
      submission('pending'),
      "Under reviewSubmitted on 2024-03-05 14:07:09.000 — we'll notify you once reviewed.",
      false,
    ],
    [
      'rejected without a reason',
      submission('rejected'),
      'RejectedPlease resubmit with clearer documents.',
      true,
    ],
    ['rejected with a reason', submission('rejected', 'Blurry'), 'RejectedBlurry', true],
  ])('shows the banner for %s', async (_, kyc, banner, form) => {
    renderKyc({ kyc });
    expect(await screen.findByRole('status')).toHaveTextContent(banner);
    // Waiting for the banner first matters: during loading the button is absent too, and a false
    // would prove nothing.
    expect(screen.queryByRole('button', { name: 'Submit for review' }) !== null).toBe(form);
  });

  it('asks for all three documents and sends nothing with two', async () => {
    renderKyc({ kyc: null });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'ID front — tap to upload' }));
    // ID back is left out on purpose; two of three photos must not reach the server.
    await user.click(screen.getByRole('button', { name: 'Selfie — tap to upload' }));
    expect(screen.getByRole('button', { name: 'ID front — tap to replace' })).toBeInTheDocument();
    await user.click(submit());
    expect(snackBar).toHaveBeenCalledWith('Upload all three documents', 'error');
    expect(api.post).not.toHaveBeenCalled();
    expect(pickFromGallery).toHaveBeenCalledWith({ quality: 85 });
  });

  it('sends the three photos in order, shows the review banner and marks the session pending', async () => {
    api.post.mockResolvedValue({ kyc: submission('pending') });
    renderKyc({ kyc: null });
    const user = userEvent.setup();
    // Picked out of order: Selfie becomes photo_1, ID front photo_2 and ID back photo_3. The form
    // must still list front, back, selfie, so the names arrive as 2, 3, 1.
    for (const label of ['Selfie', 'ID front', 'ID back']) {
      await user.click(await screen.findByRole('button', { name: `${label} — tap to upload` }));
    }
    await user.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent('Under review');
    expect(snackBar).toHaveBeenCalledWith('KYC submitted for review', 'success');
    expect(appStore.get(authProvider).user?.kycStatus).toBe('pending');
    const [path, form] = api.post.mock.calls[0];
    expect(path).toBe('/kyc/submit');
    // Fails with a clear message and also narrows the type, so entries() can be called below.
    if (!(form instanceof FormData)) throw new Error('the documents are sent as a multipart form');
    expect([...form.entries()].map(([name, value]) => [name, value instanceof File && value.name])).toEqual([
      ['idFront', 'photo_2.png'],
      ['idBack', 'photo_3.png'],
      ['selfie', 'photo_1.png'],
    ]);
  });

  it('keeps the photos and the status when the server refuses', async () => {
    api.post.mockRejectedValue(new ApiException('Your documents are already under review'));
    renderKyc({ kyc: null });
    const user = userEvent.setup();
    for (const label of ['ID front', 'ID back', 'Selfie']) {
      await user.click(await screen.findByRole('button', { name: `${label} — tap to upload` }));
    }
    await user.click(submit());
    // The refusal arrives asynchronously after the click, so the message has to be waited for
    // before the state behind it is checked.
    await waitFor(() =>
      expect(snackBar).toHaveBeenCalledWith('Your documents are already under review', 'error'),
    );
    expect(screen.getByRole('button', { name: 'Selfie — tap to replace' })).toBeInTheDocument();
    expect(submit()).toBeEnabled();
    // The session's status moves on success alone; a refused submission must leave it as it was.
    expect(appStore.get(authProvider).user?.kycStatus).toBe('none');
  });
});

describe('_submittedAt', () => {
  it('writes local time with milliseconds', () => {
    // Each part has a single digit here, so the padding shows: month index 0 becomes 01 and 6
    // milliseconds become 006.
    expect(_submittedAt(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });
});
