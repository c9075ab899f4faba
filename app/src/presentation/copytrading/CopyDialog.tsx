import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import type { WalletType } from '../../data/models/wallet';

export interface CopyDialogProps {
  assetSymbol: string;
  direction: string;
  walletType: WalletType;
  /** The amount text on "Confirm copy"; null for "Cancel" or a dismissal. */
  onClose: (amountText: string | null) => void;
}

/** How the dialog names the wallet a copy is paid from. */
export function copyWalletWord(walletType: WalletType): string {
  return walletType === 'real' ? 'topup' : walletType;
}

/** Asks how much to put into a copy of a published trade. */
export function CopyDialog({ assetSymbol, direction, walletType, onClose }: CopyDialogProps) {
  const [text, setText] = useState('10');
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{`Copy ${assetSymbol} trade`}</Dialog.Title>
          <Dialog.Description
            className="muted"
            style={{ margin: '0 0 16px', fontSize: 13, lineHeight: 1.45 }}
          >
            {`Opens a brand-new ${direction.toUpperCase()} position at the current market price with the same expiry, using your ${copyWalletWord(walletType)} wallet.`}
          </Dialog.Description>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              onClose(text);
            }}
          >
            <label className="field">
              <span className="field-label">Amount</span>
              <input
                className="field-input"
                inputMode="decimal"
                value={text}
                // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one value
                autoFocus
                onChange={(event) => setText(event.target.value)}
              />
            </label>
            <div className="dialog-actions">
              <button type="button" className="btn-text" onClick={() => onClose(null)}>
                Cancel
              </button>
              <button type="submit" className="btn-text">
                Confirm copy
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
