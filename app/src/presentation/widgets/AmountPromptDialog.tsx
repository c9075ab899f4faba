import { useState } from 'react';
import { LabelledInput } from './LabelledInput';
import { ModalDialog } from './ModalDialog';

export interface AmountPromptDialogProps {
  title: string;
  /** A line under the title; without one the dialog has no description. */
  description?: string;
  fieldLabel: string;
  initialText: string;
  confirmLabel: string;
  /** The amount text on confirm; null for "Cancel" or a dismissal. */
  onClose: (amountText: string | null) => void;
}

/** Asks for one amount; its text lives only while the dialog is open. */
export function AmountPromptDialog({
  title,
  description,
  fieldLabel,
  initialText,
  confirmLabel,
  onClose,
}: AmountPromptDialogProps) {
  const [text, setText] = useState(initialText);
  return (
    <ModalDialog onOpenChange={(open) => !open && onClose(null)} title={title} description={description}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onClose(text);
        }}
      >
        <LabelledInput
          label={fieldLabel}
          inputMode="decimal"
          value={text}
          // Focused on open: the dialog exists to take this one value.
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <div className="dialog-actions">
          <button type="button" className="btn-text" onClick={() => onClose(null)}>
            Cancel
          </button>
          <button type="submit" className="btn-text">
            {confirmLabel}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
