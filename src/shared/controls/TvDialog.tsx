// A modal dialog: it keeps the focus inside itself (the remote scope's moves and Tab stay in it),
// gives the focus back to where it was when it closes, and takes every back key while it is open,
// wherever the focus is, calling onDismiss: a back press meant for the dialog never leaves the app.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { scheduleAfterFrame } from "../../core/frame/afterFrame";
import { useMounted } from "../../core/frame/useMounted";
import { isBackKey } from "./remoteKeys";
import { FOCUS_TRAP_ATTRIBUTE } from "./spatialFocus";
import { holdsFocus } from "./focusReveal";

export interface TvDialogProps {
  title: string;
  children?: ReactNode;
  /** the dialog's buttons, in reading order */
  actions?: ReactNode;
  /** a back key (Escape, GoBack, BrowserBack); without it those keys do nothing while the dialog is open */
  onDismiss?: () => void;
}

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex='-1'])";

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

export function TvDialog({ title, children, actions, onDismiss }: TvDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const mounted = useMounted();

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const doc = dialog.ownerDocument;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    scheduleAfterFrame(() => {
      if (!mounted.current || holdsFocus(dialog)) return;
      focusablesIn(dialog)[0]?.focus();
    });
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [mounted]);

  // on the document, not the dialog: also before the dialog has taken the focus; from the commit on.
  // In the capture phase, so a screen's own back handler on the document (back to home) never sees it.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const doc = dialogRef.current?.ownerDocument;
    if (!doc) return undefined;
    const onBackKey = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      event.preventDefault();
      dismiss.current?.();
    };
    doc.addEventListener("keydown", onBackKey, true);
    return () => doc.removeEventListener("keydown", onBackKey, true);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.key !== "Tab") return;
    const focusables = focusablesIn(event.currentTarget);
    if (focusables.length === 0) return;
    const at = focusables.indexOf(event.target as HTMLElement);
    const count = focusables.length;
    const next = at < 0 ? (event.shiftKey ? count - 1 : 0) : (at + (event.shiftKey ? count - 1 : 1)) % count;
    event.preventDefault();
    focusables[next].focus();
  };

  return (
    <div className="tv-dialog-scrim">
      <div
        ref={dialogRef}
        className="tv-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        {...{ [FOCUS_TRAP_ATTRIBUTE]: "" }}
        onKeyDown={onKeyDown}
      >
        <h2 className="tv-dialog__title text-headline-small">{title}</h2>
        {children !== undefined && <div className="tv-dialog__content text-body-large">{children}</div>}
        {actions !== undefined && <div className="tv-dialog__actions">{actions}</div>}
      </div>
    </div>
  );
}
