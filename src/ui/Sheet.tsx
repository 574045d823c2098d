// A dialog over the screen, full-screen or from the bottom. While open (and not covered
// by a sheet it opened) it sits on the overlay stack, so the back button closes it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Button } from './Button';
import { CloseIcon } from './icons';
import { registerOverlay } from './overlayStack';

export interface SheetProps {
  /** The dialog's name, also its heading unless `heading` is false. */
  label: string;
  /** Absent: the sheet cannot be closed by the user (a required step). */
  onClose?: () => void;
  kind?: 'full' | 'bottom';
  /** Shows the label as a heading with the close button beside it. */
  heading?: boolean;
  /** True while a sheet this one opened is above it, so that the inner one closes first. */
  covered?: boolean;
  /** The stacking layer; overlays opened later pass higher values. */
  layer?: number;
  children?: ReactNode;
}

export function Sheet({ label, onClose, kind = 'full', heading = true, covered = false, layer = 50, children }: SheetProps) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const closable = onClose !== undefined;

  useEffect(() => {
    if (!closable || covered) return;
    return registerOverlay(() => closeRef.current?.());
  }, [closable, covered]);

  const style = { '--layer': layer } as CSSProperties;
  return (
    <>
      {kind === 'bottom' && <div className="ui-scrim" style={style} onClick={onClose} aria-hidden="true" />}
      <div role="dialog" aria-modal="true" aria-label={label} className={`ui-sheet ui-sheet-${kind}`} style={style}>
        {heading && (
          <header className="ui-sheet-head">
            <h2>{label}</h2>
            {closable && (
              <Button iconOnly aria-label="Close" onClick={onClose}>
                <CloseIcon />
              </Button>
            )}
          </header>
        )}
        <div className="ui-sheet-body">{children}</div>
      </div>
    </>
  );
}
