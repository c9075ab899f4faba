import type { TradeDirection } from '../../data/models/trade';
import type { WalletType } from '../../data/models/wallet';
import { AmountPromptDialog } from '../widgets/AmountPromptDialog';

export interface CopyDialogProps {
  assetSymbol: string;
  direction: TradeDirection;
  walletType: WalletType;
  /** The amount text on "Confirm copy"; null for "Cancel" or a dismissal. */
  onClose: (amountText: string | null) => void;
}

/** How the dialog names the wallet a copy is paid from. */
function copyWalletWord(walletType: WalletType): string {
  return walletType === 'real' ? 'topup' : walletType;
}

/** Asks how much to put into a copy of a published trade. */
export function CopyDialog({ assetSymbol, direction, walletType, onClose }: CopyDialogProps) {
  return (
    <AmountPromptDialog
      title={`Copy ${assetSymbol} trade`}
      description={`Opens a brand-new ${direction.toUpperCase()} position at the current market price with the same expiry, using your ${copyWalletWord(walletType)} wallet.`}
      fieldLabel="Amount"
      initialText="10"
      confirmLabel="Confirm copy"
      onClose={onClose}
    />
  );
}
