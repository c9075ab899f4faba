import { AmountPromptDialog } from '../widgets/AmountPromptDialog';
import { parseDecimal } from './amountText';

export type AmountKind = 'deposit' | 'withdraw';

interface AmountDialogProps {
  kind: AmountKind;
  /** The parsed amount on "Confirm", or null for "Cancel", a dismissal or a text that is not a number. */
  onClose: (value: number | null) => void;
}

/** Asks for a demo amount. */
export function AmountDialog({ kind, onClose }: AmountDialogProps) {
  return (
    <AmountPromptDialog
      title={kind === 'deposit' ? 'Deposit demo funds' : 'Withdraw demo funds'}
      fieldLabel="Amount (USD)"
      initialText="100"
      confirmLabel="Confirm"
      onClose={(text) => onClose(text === null ? null : parseDecimal(text))}
    />
  );
}
