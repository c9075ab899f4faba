import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { parseDecimal } from './amountText';

export type AmountKind = 'deposit' | 'withdraw';

interface AmountDialogProps {
  kind: AmountKind;
  /** The parsed amount on "Confirm", or null for "Cancel", a dismissal or a text that is not a number. */
  onClose: (value: number | null) => void;
}

/** Asks for a demo amount; its text lives only while it is open. */
export function AmountDialog({ kind, onClose }: AmountDialogProps) {
  const [text, setText] = useState('100');
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">
            {kind === 'deposit' ? 'Deposit demo funds' : 'Withdraw demo funds'}
          </Dialog.Title>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              onClose(parseDecimal(text));
            }}
          >
            <label className="field">
              <span className="field-label">Amount (USD)</span>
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
                Confirm
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
