import * as z from 'zod/mini';

/** The wallet type the app trades from: the demo wallet or the real ("Topup") wallet. */
export type WalletType = 'demo' | 'real';

/** The demo wallet, in US dollars. */
export interface Wallet {
  demoBalance: number;
}

/** The real ("Topup") wallet, in Indian rupees. */
export interface RealWallet {
  balance: number;
}

const walletJson = z.object({ _id: z.string(), demoBalance: z.number(), currency: z.nullish(z.string()) });
const realWalletJson = z.object({ _id: z.string(), balance: z.number(), currency: z.nullish(z.string()) });
const walletAnswer = z.object({ wallet: z.unknown() });

export const Wallet = {
  fromJson(json: unknown): Wallet {
    return { demoBalance: walletJson.parse(json).demoBalance };
  },
  /** Reads the `wallet` object of a "/wallet" answer. */
  fromAnswer(answer: unknown): Wallet {
    return Wallet.fromJson(walletAnswer.parse(answer).wallet);
  },
};

export const RealWallet = {
  fromJson(json: unknown): RealWallet {
    return { balance: realWalletJson.parse(json).balance };
  },
  /** Reads the `wallet` object of a "/wallet/real" answer. */
  fromAnswer(answer: unknown): RealWallet {
    return RealWallet.fromJson(walletAnswer.parse(answer).wallet);
  },
};

/** How a wallet type is written on badges and toggles: TOPUP for the real wallet, else the type in capitals. */
export function walletTypeBadge(walletType: string): string {
  return walletType === 'real' ? 'TOPUP' : walletType.toUpperCase();
}
