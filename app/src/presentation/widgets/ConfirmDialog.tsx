import * as Dialog from '@radix-ui/react-dialog';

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
    <Dialog.Root open onOpenChange={(open) => !open && onClose(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          <Dialog.Description
            className="muted"
            style={{ margin: '0 0 16px', fontSize: 13, lineHeight: 1.45 }}
          >
            {description}
          </Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn-text" onClick={() => onClose(false)}>
              Cancel
            </button>
            <button type="button" className="btn-text" onClick={() => onClose(true)}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
