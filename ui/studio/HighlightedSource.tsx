import {
  Fragment,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { voiceKey, type VoicePlan } from '../../server/audio/dudid-model.ts';
import { textRange } from './highlight-dom.ts';
import {
  colorGroups,
  contrastColor,
  dudidSegments,
  emphasisPieces,
  headingGroups,
  highlightPrefix,
  isHexColor,
  markdownMarks,
  markdownOnlyPieces,
  markedPieces,
  shownRange,
  voiceColorsByKey,
  type EmphasisRange,
  type MarkedPiece,
  type SegmentPiece,
} from './highlight-segments.ts';
import '../reading/markdown.css';
import './voices.css';

export type HighlightedSourceProps = Omit<HTMLAttributes<HTMLDivElement>, 'children'> & {
  text: string;
  plan?: VoicePlan | null;
  emphasis?: readonly EmphasisRange[];
  // One element per piece even where named highlights exist: a view that moves the text every
  // frame (the teleprompter) would have the browser paint every highlight again each frame.
  elements?: boolean;
};

const EMPHASIS_COLOR = '#e5ba79';
const NO_EMPHASIS: readonly EmphasisRange[] = [];

type HighlightRegistry = { set(name: string, value: unknown): unknown; delete(name: string): boolean };
type HighlightConstructor = new (...ranges: Range[]) => unknown;

function highlightFacility(): { registry: HighlightRegistry; Highlight: HighlightConstructor } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: HighlightConstructor }).Highlight;
  if (!css?.highlights || typeof Highlight !== 'function') return null;
  if (typeof document === 'undefined' || !Array.isArray(document.adoptedStyleSheets)) return null;
  return { registry: css.highlights, Highlight };
}

/** Whether this page colours text through named highlights rather than one element per segment. */
export function hasNamedHighlights(): boolean {
  return highlightFacility() !== null;
}

// The text of a piece in its Markdown style; a mark is kept in the document, unseen, so that
// offsets counted over the document's text stay offsets into the stored text.
function styled(piece: MarkedPiece): ReactNode {
  if (piece.hidden) {
    return (
      <span className="md-mark" hidden>
        {piece.text}
      </span>
    );
  }
  let content: ReactNode = piece.text;
  if (piece.em) content = <em>{content}</em>;
  if (piece.strong) content = <strong>{content}</strong>;
  return content;
}

// Pieces with each heading line drawn as one heading of its level.
function markedNodes(pieces: readonly MarkedPiece[], draw: (piece: MarkedPiece) => ReactNode): ReactNode[] {
  return headingGroups(pieces).map(({ heading, pieces: group }) =>
    heading === 0 ? (
      draw(group[0])
    ) : (
      <span
        key={`h${group[0].start}`}
        className={`md-heading md-h${heading}`}
        role="heading"
        aria-level={heading}
      >
        {group.map(draw)}
      </span>
    ),
  );
}

// The text exactly as given, with voice colours and underlined emphasis laid over it. Markdown is
// drawn as formatting with its marks unseen; the text itself stays as stored.
export function HighlightedSource({
  text,
  plan,
  emphasis = NO_EMPHASIS,
  elements = false,
  className,
  ...rest
}: HighlightedSourceProps) {
  const prefix = highlightPrefix(useId());
  const available = useMemo(() => highlightFacility(), []);
  const facility = elements ? null : available;
  // A change of colours alone keeps the segments: they depend on the passages and the voice keys.
  const passages = plan?.passages;
  const keys = plan ? JSON.stringify(plan.voices.map((voice) => voiceKey(voice.name))) : null;
  const segments = useMemo(() => {
    if (!passages || keys === null) return dudidSegments(text, [], null).segments;
    const voices = (JSON.parse(keys) as string[]).map((name) => ({ name, color: '' }));
    return dudidSegments(text, [], { voices, passages }).segments;
  }, [text, passages, keys]);
  const marks = useMemo(() => markdownMarks(text), [text]);
  const ref = useRef<HTMLDivElement>(null);
  const classes = className ? `highlighted-source ${className}` : 'highlighted-source';

  useLayoutEffect(() => {
    const element = ref.current;
    if (!facility || !element || text.length === 0) return undefined;
    const { registry, Highlight } = facility;
    const names: string[] = [];
    const rules: string[] = [];
    colorGroups(segments, plan).forEach((group, index) => {
      const ranges: Range[] = [];
      for (const segment of group.segments) {
        const shown = shownRange(marks, segment.start, segment.start + segment.text.length);
        const range = shown && textRange(element, shown.start, shown.end);
        if (range) ranges.push(range);
      }
      const name = `${prefix}${index}`;
      registry.set(name, new Highlight(...ranges));
      names.push(name);
      rules.push(
        `::highlight(${name}) { background-color: ${group.color}; color: ${contrastColor(group.color)}; }`,
      );
    });
    if (emphasis.length > 0) {
      const ranges: Range[] = [];
      for (const { start, end } of emphasis) {
        const shown = shownRange(marks, start, end);
        const range = shown && textRange(element, shown.start, shown.end);
        if (range) ranges.push(range);
      }
      const name = `${prefix}cue`;
      registry.set(name, new Highlight(...ranges));
      names.push(name);
      rules.push(`::highlight(${name}) { text-decoration: underline 2px ${EMPHASIS_COLOR}; }`);
    }
    if (names.length === 0) return undefined;
    // A sheet of its own per view, built through the CSSOM: no style element enters the page.
    const sheet = new CSSStyleSheet();
    for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return () => {
      for (const name of names) registry.delete(name);
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((adopted) => adopted !== sheet);
    };
  }, [facility, prefix, text, plan, segments, emphasis, marks]);

  if (facility) {
    return (
      <div {...rest} ref={ref} className={classes} data-original-source="true">
        {marks
          ? markedNodes(markdownOnlyPieces(text, marks), (piece) => (
              <Fragment key={piece.start}>{styled(piece)}</Fragment>
            ))
          : text}
      </div>
    );
  }
  const colors = voiceColorsByKey(plan);
  const pieces = emphasisPieces(segments, emphasis);
  const draw = (piece: MarkedPiece) => {
    if (piece.hidden) return <Fragment key={piece.start}>{styled(piece)}</Fragment>;
    const color = piece.voice === null ? undefined : colors.get(voiceKey(piece.voice));
    const coloured = isHexColor(color);
    return (
      <span
        key={piece.start}
        title={coloured ? (piece.voice ?? undefined) : undefined}
        className={piece.emphasised ? 'highlighted-source-emphasis' : undefined}
        style={coloured ? { backgroundColor: color, color: contrastColor(color) } : undefined}
      >
        {styled(piece)}
      </span>
    );
  };
  return (
    <div {...rest} ref={ref} className={`${classes} highlighted-source-fallback`}>
      {marks
        ? markedNodes(markedPieces(pieces, marks), draw)
        : pieces.map((piece) => draw(plainPiece(piece)))}
    </div>
  );
}

function plainPiece(piece: SegmentPiece): MarkedPiece {
  return { ...piece, hidden: false, heading: 0, strong: false, em: false };
}

/**
 * A short text from the chapter, such as a cue's quote, with its Markdown drawn as bold and italic
 * (a heading line as bold) and its marks unseen.
 */
export function MarkdownText({ text }: { text: string }) {
  const marks = useMemo(() => markdownMarks(text), [text]);
  if (!marks) return <>{text}</>;
  return (
    <>
      {markdownOnlyPieces(text, marks).map((piece) => (
        <Fragment key={piece.start}>{styled(piece.heading ? { ...piece, strong: true } : piece)}</Fragment>
      ))}
    </>
  );
}
