import { formatWalletMoney, padDigits } from '../../../core/utils/format';
import type { RealWallet, Wallet, WalletType } from '../../../data/models/wallet';

/** The expiry choices of the picker; choosing one also sets the chart timeframe to the same seconds. */
export const expiryChoices: ReadonlyArray<{ label: string; seconds: number }> = [
  { label: '15s', seconds: 15 },
  { label: '30s', seconds: 30 },
  { label: '1m', seconds: 60 },
  { label: '5m', seconds: 300 },
  { label: '15m', seconds: 900 },
  { label: '1h', seconds: 3600 },
];

export const quickAmounts: readonly number[] = [100, 500, 1000, 5000, 10000];

export const kycNotice = 'Complete KYC to trade with your topup wallet.';
export const assetNotEnabledNotice = "Topup wallet trading isn't enabled for this asset yet.";

// A plain decimal: digits with an optional fraction and exponent. Thousands separators are not numbers here.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The stake as typed; text that is not a decimal number (empty, letters, "1,000") counts as 0. */
export function readAmount(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function payoutOf(amount: number, payoutPercent: number): number {
  return amount * (1 + payoutPercent / 100);
}

export function profitOf(amount: number, payoutPercent: number): number {
  return payoutOf(amount, payoutPercent) - amount;
}

/** "+85%": the payout percent rounded to a whole number. */
export function payoutPercentLabel(payoutPercent: number): string {
  return `+${Math.round(payoutPercent)}%`;
}

/** The balance of the wallet traded from, or undefined while that wallet is not loaded. */
export function selectedBalance(
  walletType: WalletType,
  wallet: Wallet | undefined,
  realWallet: RealWallet | undefined,
): number | undefined {
  return walletType === 'demo' ? wallet?.demoBalance : realWallet?.balance;
}

/** Why trading is not possible right now with the real wallet, or undefined when it is. */
export function tradeNotice(
  walletType: WalletType,
  realMoneyEnabled: boolean,
  kycStatus: string | undefined,
): string | undefined {
  if (walletType !== 'real') return undefined;
  if (!realMoneyEnabled) return assetNotEnabledNotice;
  if (kycStatus === 'approved') return undefined;
  return kycNotice;
}

/** What MAX writes into the amount field: the balance rounded down to a whole number. */
export function maxAmountText(balance: number): string {
  return String(Math.floor(balance));
}

export function canUseMax(balance: number | undefined): boolean {
  return balance !== undefined && balance > 0;
}

/** hh:mm:ss of an expiry in whole seconds, each part at least two digits. */
export function fmtExpiry(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  return `${padDigits(hours)}:${padDigits(minutes)}:${padDigits(seconds % 60)}`;
}

export type TradeCheck =
  | { kind: 'send' }
  | { kind: 'refuse'; message: string }
  /** The real wallet has nothing in it: offer a top-up instead of sending. */
  | { kind: 'emptyRealWallet' };

/** The client's checks before a trade is sent, in their order; the server makes every other check. */
export function checkTrade(input: {
  amount: number;
  minTradeAmount: number;
  walletType: WalletType;
  balance: number | undefined;
}): TradeCheck {
  const { amount, minTradeAmount, walletType, balance } = input;
  if (amount < minTradeAmount) {
    return {
      kind: 'refuse',
      message: `Amount must be at least ${formatWalletMoney(minTradeAmount, walletType)}`,
    };
  }
  if (walletType === 'real' && (balance ?? 0) <= 0) return { kind: 'emptyRealWallet' };
  if (balance !== undefined && amount > balance) {
    const wallet = walletType === 'real' ? 'topup' : walletType;
    return { kind: 'refuse', message: `Insufficient ${wallet} balance` };
  }
  return { kind: 'send' };
}
