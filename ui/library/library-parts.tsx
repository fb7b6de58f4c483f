// Pieces that the library's screens draw alike.
import type { ReactNode } from 'react';
import { Search, type LucideIcon } from 'lucide-react';

type PageHeadingProps = {
  kicker: string;
  title: ReactNode;
  /**
   * Becomes the id of the h1, so a caller can name its section by it through aria-labelledby, as
   * SpeakerWorkspace does.
   */
  titleId: string;
  lead: string;
  // The heading's commands, beside it.
  children?: ReactNode;
};

export function PageHeading({ kicker, title, titleId, lead, children }: PageHeadingProps) {
  return (
    <header className="page-header">
      <div>
        <p className="page-kicker">{kicker}</p>
        <h1 id={titleId}>{title}</h1>
        <p className="page-lead">{lead}</p>
      </div>
      {children}
    </header>
  );
}

type SearchFieldProps = {
  /**
   * Used as the aria-label, since the label element holds only an icon and no text; it is not the
   * input's HTML name.
   */
  name: string;
  placeholder: string;
  value: string;
  /**
   * Receives the text as typed, blanks included. The input is controlled, so the caller must hand
   * the new value back for it to appear.
   */
  onChange: (value: string) => void;
};

export function SearchField({ name, placeholder, value, onChange }: SearchFieldProps) {
  return (
    <label className="library-search">
      <Search aria-hidden="true" size={18} />
      <input
        type="search"
        className="input"
        aria-label={name}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

type FoldOutProps = {
  summary: string;
  icon?: LucideIcon;
  className?: string;
  children: ReactNode;
};

// A card that opens on its summary line.
export function FoldOut({ summary, icon: Icon, className, children }: FoldOutProps) {
  // The open state belongs to the browser's details element, which starts closed. The children are
  // mounted even while the card is folded, so hooks inside them run from the start.
  return (
    <details className={className ? `card library-panel ${className}` : 'card library-panel'}>
      <summary>
        {Icon ? <Icon aria-hidden="true" size={18} /> : null}
        {summary}
      </summary>
      <div className="library-panel-body">{children}</div>
    </details>
  );
}
