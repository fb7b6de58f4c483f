import type { ChangeEvent } from 'react';
import { FileUp } from 'lucide-react';

type FilePickerProps = {
  // Visible text of the button.
  text: string;
  // Accessible name of the file input.
  name: string;
  accept: string;
  disabled: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
};

// A file input drawn as a button in the window's language; the browser's own text would not follow it.
export function FilePicker({ text, name, accept, disabled, onChange }: FilePickerProps) {
  return (
    <label className={disabled ? 'button file-button is-disabled' : 'button file-button'}>
      <FileUp aria-hidden="true" size={18} />
      <span aria-hidden="true">{text}</span>
      <input
        type="file"
        className="visually-hidden"
        accept={accept}
        aria-label={name}
        disabled={disabled}
        onChange={onChange}
      />
    </label>
  );
}
