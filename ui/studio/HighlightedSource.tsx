import { useId, useLayoutEffect, useMemo, useRef, type HTMLAttributes } from 'react';
import { voiceKey, type VoicePlan } from '../../server/audio/dudid-model.ts';
import { textRange } from './highlight-dom.ts';
import {
  colorGroups,
  contrastColor,
  dudidSegments,
  emphasisPieces,
  highlightPrefix,
  isHexColor,
  voiceColorsByKey,
  type EmphasisRange,
} from './highlight-segments.ts';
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

// The text exactly as given, with voice colours and underlined emphasis laid over it.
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
        const range = textRange(element, segment.start, segment.start + segment.text.length);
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
        const range = end > start ? textRange(element, start, end) : null;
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
  }, [facility, prefix, text, plan, segments, emphasis]);

  if (facility) {
    return (
      <div {...rest} ref={ref} className={classes} data-original-source="true">
        {text}
      </div>
    );
  }
  const colors = voiceColorsByKey(plan);
  return (
    <div {...rest} ref={ref} className={`${classes} highlighted-source-fallback`}>
      {emphasisPieces(segments, emphasis).map((piece) => {
        const color = piece.voice === null ? undefined : colors.get(voiceKey(piece.voice));
        const coloured = isHexColor(color);
        return (
          <span
            key={piece.start}
            title={coloured ? (piece.voice ?? undefined) : undefined}
            className={piece.emphasised ? 'highlighted-source-emphasis' : undefined}
            style={coloured ? { backgroundColor: color, color: contrastColor(color) } : undefined}
          >
            {piece.text}
          </span>
        );
      })}
    </div>
  );
}
