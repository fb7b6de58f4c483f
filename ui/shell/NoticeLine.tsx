import { translate, useLanguage } from './language.ts';

type NoticeLineProps = { text: string; onClose: () => void };

// The live region holds only the text and stays in the page, so a notice set later is announced.
export function NoticeLine({ text, onClose }: NoticeLineProps) {
  const language = useLanguage();
  return (
    <div className={text ? 'notice-line has-notice' : 'notice-line'}>
      <p role="status" className="notice-line-text">
        {text}
      </p>
      {text ? (
        <button
          type="button"
          className="notice-line-close"
          aria-label={translate('Hinweis schließen', language)}
          onClick={onClose}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}
