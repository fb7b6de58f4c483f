/*
 * Draws a labelled text area and a checkbox line for the studio's forms. Both are controlled: the
 * shown value comes from the props, and each change goes to onChange as a plain string or boolean.
 * The caller has to pass the new value back, or the input does not change.
 */
import { useId, type ReactNode } from 'react';

type TextAreaFieldProps = {
  label: string;
  value: string;
  rows: number;
  maxLength?: number;
  placeholder?: string;
  disabled?: boolean;
  /**
   * False leaves the aria-invalid attribute off altogether.
   */
  invalid?: boolean;
  onChange: (value: string) => void;
};

// A labelled multi-line text as the studio's forms draw it; the label is already translated.
export function TextAreaField({
  label,
  value,
  rows,
  maxLength,
  placeholder,
  disabled,
  invalid,
  onChange,
}: TextAreaFieldProps) {
  // Ties label and textarea together with an id that stays unique when a form draws several
  // fields.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className="input"
        rows={rows}
        maxLength={maxLength}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

type CheckLineProps = {
  checked: boolean;
  disabled?: boolean;
  // Set when the accessible name differs from the visible text.
  ariaLabel?: string;
  onChange: (checked: boolean) => void;
  className?: string;
  children: ReactNode;
};

/**
 * The input sits inside its label, so a click on the text toggles it without any id.
 */
export function CheckLine({ checked, disabled, ariaLabel, onChange, className, children }: CheckLineProps) {
  return (
    <label className={className ? `check ${className}` : 'check'}>
      <input
        type="checkbox"
        aria-label={ariaLabel}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{children}</span>
    </label>
  );
}
