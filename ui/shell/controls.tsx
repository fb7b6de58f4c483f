import { Component, useId, type ButtonHTMLAttributes, type ErrorInfo, type ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';
import { LanguageContext, translate, type Language } from './language.ts';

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
