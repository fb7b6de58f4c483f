type NoticeLineProps = { text: string; english: boolean; onClose: () => void };

// The live region holds only the text and stays in the page, so a notice set later is announced.
export function NoticeLine({ text, english, onClose }: NoticeLineProps) {
  return (
    <div className={text ? 'notice-line has-notice' : 'notice-line'}>
      <p role="status" className="notice-line-text">
        {text}
      </p>
      {text ? (
        <button
          type="button"
          className="notice-line-close"
          aria-label={english ? 'Close notification' : 'Hinweis schließen'}
          onClick={onClose}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}
