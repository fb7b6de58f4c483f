import {
  Component,
  useEffect,
  useId,
  useRef,
  type ButtonHTMLAttributes,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { LoaderCircle } from 'lucide-react';
import { errorMessage } from './errors.ts';
import { LanguageContext, translate, useText, type Language } from './language.ts';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: 'default' | 'primary' | 'danger' | 'link';
  // Shows the busy mark and blocks the button while its work is out.
  busy?: boolean;
};

export function Button({
  variant = 'default',
  busy = false,
  className,
  disabled,
  children,
  ...rest
}: ButtonProps) {
  const classes = ['button', variant === 'default' ? '' : `button-${variant}`, className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      {...rest}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy ? <LoaderCircle aria-hidden="true" size={16} className="spin" /> : null}
      {children}
    </button>
  );
}

type FieldProps = {
  label: ReactNode;
  hint?: ReactNode;
  // Already translated text of what is wrong with the value; ties itself to the control.
  error?: string | null;
  className?: string;
  // Receives the ids the control needs: its own and the description's.
  children: (ids: { id: string; describedBy: string | undefined; invalid: boolean }) => ReactNode;
};

export function Field({ label, hint, error, className, children }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const describedBy = [hint ? hintId : '', error ? errorId : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children({ id, describedBy, invalid: Boolean(error) })}
      {hint ? (
        <p className="field-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p className="field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

type DialogProps = {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  className?: string;
};

// The modal dialog element: focus stays inside, Escape closes, focus returns to where it was.
export function Dialog({ open, title, onClose, children, className }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // jsdom lacks showModal; the attribute still shows the content there.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      return () => {
        if (dialog.open && typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
        before?.focus();
      };
    }
    return undefined;
  }, [open]);
  if (!open) return null;
  return (
    <dialog
      ref={ref}
      className={className ? `dialog ${className}` : 'dialog'}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      {children}
    </dialog>
  );
}

// A failure as the user reads it: the message of its code in the window's language, or the bare code.
export function ErrorLine({ failure, className }: { failure: unknown; className?: string }) {
  const t = useText();
  if (failure === null || failure === undefined) return null;
  return (
    <p role="alert" className={className ? `message message-error ${className}` : 'message message-error'}>
      {t(errorMessage(failure))}
    </p>
  );
}

// A busy mark with its text, announced politely.
export function BusyIndicator({ text }: { text: string }) {
  return (
    <p role="status" className="busy-indicator">
      <LoaderCircle aria-hidden="true" size={18} className="spin" />
      <span>{text}</span>
    </p>
  );
}

type BoundaryProps = { children: ReactNode };
type BoundaryState = { failed: boolean };

// Around each view: a fault in one screen leaves the frame and the navigation working.
export class ViewErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  static override contextType = LanguageContext;
  declare context: Language;
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the page keeps no log, and the message says what the user can do.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const language = this.context;
    return (
      <section className="page view-failed" role="alert">
        <h1>{translate('Diese Ansicht konnte nicht angezeigt werden.', language)}</h1>
        <p className="page-lead">
          {translate(
            'Die übrigen Bereiche arbeiten weiter. Gespeicherte Daten sind nicht betroffen.',
            language,
          )}
        </p>
        <div className="button-row">
          <Button variant="primary" onClick={() => this.setState({ failed: false })}>
            {translate('Erneut versuchen', language)}
          </Button>
        </div>
      </section>
    );
  }
}
