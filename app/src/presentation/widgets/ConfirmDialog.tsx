import { ModalDialog } from './ModalDialog';

export interface ConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel: string;
  /** True for the confirming action; false for "Cancel" or a dismissal. */
  onClose: (confirmed: boolean) => void;
}

/** Asks the user to agree to one action before it is taken (one that costs money, for instance). */
export function ConfirmDialog({ title, description, confirmLabel, onClose }: ConfirmDialogProps) {
  return (
    <ModalDialog onOpenChange={(open) => !open && onClose(false)} title={title} description={description}>
      <div className="dialog-actions">
        <button type="button" className="btn-text" onClick={() => onClose(false)}>
          Cancel
        </button>
        <button type="button" className="btn-text" onClick={() => onClose(true)}>
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}
