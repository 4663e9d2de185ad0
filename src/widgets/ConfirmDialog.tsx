import { useEffect, useId, useRef } from 'react';
import { rem, TavroColors } from '../theme/tokens';

export interface ConfirmDialogProps {
  title: string;
  body: string;
  /** The button that goes ahead, e.g. "Revoke". */
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Asks before an action that cannot be undone. Focus starts on "Cancel", Escape cancels, and nothing behind it can be reached while it is open.
 */
export function ConfirmDialog({ title, body, confirmLabel, onConfirm, onCancel }: ConfirmDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const cancel = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancel.current?.focus();
    return () => before?.focus();
  }, []);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: 'rgba(8, 23, 18, 0.55)',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onCancel();
          } else if (event.key === 'Tab') {
            // Focus goes round the dialog's own buttons only.
            const buttons = [...event.currentTarget.querySelectorAll('button')];
            const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
            const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
            event.preventDefault();
            buttons[next]?.focus();
          }
        }}
        style={{
          width: '100%',
          maxWidth: 360,
          padding: 20,
          borderRadius: 24,
          background: TavroColors.white,
          color: TavroColors.ink,
          boxShadow: '0 18px 48px rgba(8, 23, 18, 0.3)',
        }}
      >
        <h2 id={titleId} style={{ margin: 0, fontSize: rem(18), fontWeight: 800 }}>
          {title}
        </h2>
        <p id={bodyId} style={{ margin: '10px 0 18px', color: TavroColors.muted, lineHeight: 1.45 }}>
          {body}
        </p>
        <div style={{ display: 'flex', gap: 10 }}>
          <button ref={cancel} type="button" className="tavro-button-outlined" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="tavro-button-filled"
            onClick={onConfirm}
            style={{ background: TavroColors.danger, color: TavroColors.white }}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
