import { type ReactNode, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modalLayer';

export interface ModalDialogProps {
  /** Called with false when the user dismisses the dialog (Escape, a tap beside it). */
  onOpenChange: (open: boolean) => void;
  title: string;
  /** A line under the title that also describes the dialog; without one it has no description. */
  description?: string;
  /** False for a dialog that only its own buttons close. */
  dismissible?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A dialog centred over a dimmed page, open for as long as it is rendered: focus goes to its first
 * control and stays inside, and returns to where it was when the dialog goes.
 */
export function ModalDialog({
  onOpenChange,
  title,
  description,
  dismissible = true,
  className = 'dialog',
  children,
}: ModalDialogProps) {
  const titleId = useId();
  const descriptionId = useId();
  const content = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    if (dismissible) onOpenChange(false);
  };
  const host = useModalLayer({ open: true, content, onEscape: dismiss, initialFocus: 'first' });
  return createPortal(
    <>
      <div className="dialog-overlay" data-state="open" aria-hidden="true" onClick={dismiss} />
      <div
        ref={content}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description === undefined ? undefined : descriptionId}
        tabIndex={-1}
        data-state="open"
        className={className}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {description !== undefined && (
          <p id={descriptionId} className="muted dialog-description">
            {description}
          </p>
        )}
        {children}
      </div>
    </>,
    host,
  );
}
