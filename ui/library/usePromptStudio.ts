import { useEffect, useRef, useState } from 'react';
import { readManuscriptFile } from '../import/read-manuscript.ts';
import { readEncoding, type ManuscriptEncoding, type ReadEncoding } from '../import/text-encoding.ts';
import { useLanguage, type GermanText } from '../shell/language.ts';
import { useAction } from '../shell/requests.ts';
import { isBlank, MAX_PROMPT_CHARS, MAX_PROMPT_FILE_BYTES } from './library-rules.ts';
import {
  deskChapter,
  isTooLong,
  readFailureMessage,
  titleFromFileName,
  type DeskChapter,
  type PromptDocument,
} from './prompt-rules.ts';

const readingFailed =
  'Der Lesemodus konnte nicht geöffnet werden. Bitte erneut versuchen.' satisfies GermanText;

const promptReadOptions = {
  minCharacters: 1,
  maxCharacters: MAX_PROMPT_CHARS,
  tooShortError: 'PROMPT_EMPTY',
  tooLongError: 'PROMPT_TOO_LONG',
};

// The desk's file reads and the start of its reading mode, one at a time; a read still out when
// the desk goes away is stopped.
export function usePromptStudio(
  document: PromptDocument,
  onChange: (document: PromptDocument, read?: boolean) => void,
  scope: string,
) {
  const language = useLanguage();
  const [chapter, setChapter] = useState<DeskChapter | null>(null);
  // The offset whose line the reading mode opens at, for a pickup's jump.
  const [startOffset, setStartOffset] = useState<number | undefined>(undefined);
  // How the text file on the desk was decoded, while the text is that file as read.
  const [encoding, setEncoding] = useState<ReadEncoding | null>(null);
  const textFile = useRef<File | null>(null);
  const reading = useRef<AbortController | null>(null);
  const documentRef = useRef(document);
  useEffect(() => {
    documentRef.current = document;
  });
  useEffect(() => () => reading.current?.abort(), []);

  const fileRead = useAction(async (file: File, choice?: ManuscriptEncoding) => {
    if (file.size > MAX_PROMPT_FILE_BYTES) throw new Error('PROMPT_FILE_TOO_LARGE');
    const control = new AbortController();
    reading.current = control;
    return readManuscriptFile(file, promptReadOptions, { signal: control.signal, encoding: choice });
  });
  const opening = useAction((current: PromptDocument) => deskChapter(current, scope, language));

  const busy = fileRead.busy ? 'file' : opening.busy ? 'reading' : null;

  // With an encoding the same file is read again; the title may have been typed meanwhile and stays.
  async function readFile(file: File, choice?: ManuscriptEncoding) {
    opening.reset();
    const result = await fileRead.run(file, choice);
    if (!result) return;
    textFile.current = result.encoding ? file : null;
    setEncoding(result.encoding ? readEncoding(result.encoding, choice !== undefined) : null);
    const title = choice ? documentRef.current.title : titleFromFileName(file.name);
    onChange({ title, text: result.text, fileName: file.name }, true);
  }

  function readAgain(choice: ManuscriptEncoding) {
    if (textFile.current) void readFile(textFile.current, choice);
  }

  async function openReading(at?: number) {
    const current = documentRef.current;
    if (busy || isBlank(current.text) || isTooLong(current.text)) return;
    fileRead.reset();
    const next = await opening.run(current);
    if (!next) return;
    setStartOffset(at);
    setChapter(next);
  }

  // Typed text is the user's; reading the file again would overwrite it.
  function type(text: string) {
    fileRead.reset();
    opening.reset();
    setEncoding(null);
    textFile.current = null;
    onChange({ ...document, text });
  }

  let error: GermanText | null = null;
  if (fileRead.code !== null) error = readFailureMessage(fileRead.code);
  else if (opening.error !== null) error = readingFailed;

  return {
    busy,
    error,
    chapter,
    startOffset,
    encoding,
    readFile,
    readAgain,
    openReading,
    type,
    closeReading: () => {
      setChapter(null);
      setStartOffset(undefined);
    },
  };
}
