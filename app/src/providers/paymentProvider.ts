import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { appendFilePart, type UploadFile } from '../core/api/uploadPart';
import { appStore } from '../core/store';
import {
  type PaymentConfig,
  readPaymentConfigAnswer,
  readTopupRequestList,
  type TopupRequest,
} from '../data/models/payment';
import { autoDisposeAsync } from './transactionsProvider';

/** The platform's UPI details, or null while none are configured. */
export const paymentConfigProvider = autoDisposeAsync<PaymentConfig | null>(async () =>
  readPaymentConfigAnswer(await ApiClient.instance.get<unknown>('/payment-config')),
);

const topupsLimit = 20;

/** Holds the user's recent top-up requests while the recharge screen is open. */
export class MyTopupsNotifier {
  constructor(private readonly state: PrimitiveAtom<TopupRequest[]>) {}

  /** Replaces the list with the server's; a failure keeps the list as it was and is not reported. */
  async refresh(): Promise<void> {
    try {
      const answer = await ApiClient.instance.get<unknown>('/wallet/real/topups', { limit: topupsLimit });
      const items = readTopupRequestList(answer);
      if (current === this) appStore.set(this.state, items);
    } catch {
      // The section simply stays as it was.
    }
  }
}

const topupsState = atom<TopupRequest[]>([]);
let current: MyTopupsNotifier | null = null;

function createNotifier(): MyTopupsNotifier {
  const notifier = new MyTopupsNotifier(topupsState);
  current = notifier;
  appStore.set(topupsState, []);
  void notifier.refresh();
  return notifier;
}

topupsState.onMount = () => {
  createNotifier();
  return () => {
    current = null;
  };
};

/** The user's recent top-up requests, newest first; empty until loaded. Dropped when nobody watches. */
export const myTopupsProvider: Atom<TopupRequest[]> = topupsState;

/** The live holder of `myTopupsProvider`, or null while nobody watches it. */
export function myTopupsNotifier(): MyTopupsNotifier | null {
  return current;
}

/** Starts the list afresh: a new holder, an empty list, and a reload. Nothing happens while unwatched. */
export function invalidateMyTopups(): void {
  if (current) createNotifier();
}

/** What the user reports for one UPI payment. */
export interface TopupSubmission {
  /** The amount field as sent: a decimal text with a fractional part ("1000.0"). */
  amount: string;
  utrNumber: string;
  screenshot: UploadFile;
}

/** Reports a UPI payment for review; the answer is not read. */
export async function submitTopup(submission: TopupSubmission): Promise<void> {
  const form = new FormData();
  form.append('amount', submission.amount);
  form.append('utrNumber', submission.utrNumber);
  appendFilePart(form, 'screenshot', submission.screenshot);
  await ApiClient.instance.post('/wallet/real/topup', form);
}
