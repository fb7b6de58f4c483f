import { useEffect, useReducer, useRef, type FormEvent } from 'react';
import { useLanguage } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import {
  canSaveImport,
  fileTooLarge,
  fileTooLargeText,
  importReducer,
  initialImportState,
  newBookBody,
  readAnswerEvent,
  type NewBookBody,
} from './import-rules.ts';
import { importReadOptions, isAbortError, readManuscriptFile } from './read-manuscript.ts';
import type { ManuscriptEncoding } from './text-encoding.ts';

export type ImportFormOptions = {
  busy: boolean;
  onSubmit: (body: NewBookBody) => void;
  onDirtyChange: (dirty: boolean) => void;
  onError: (failure: unknown) => void;
};

// The import form's state and its local file reads: one read at a time, stoppable, and stopped
// when the form goes away.
export function useImportForm({ busy, onSubmit, onDirtyChange, onError }: ImportFormOptions) {
  const language = useLanguage();
  const [state, dispatch] = useReducer(importReducer, language, initialImportState);
  const reading = useRef<AbortController | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // The text file last read, kept to read it again in another encoding.
  const textFile = useRef<File | null>(null);
  // After a stop the stop button is gone; focus goes back to the file picker it replaced.
  const refocus = useRef(false);
  useEffect(() => {
    if (!state.reading && refocus.current) {
      refocus.current = false;
      fileInput.current?.focus();
    }
  }, [state.reading]);
  useDirtyReport(state.dirty, onDirtyChange);

  // A read still out when the form goes away is stopped; its answer would land nowhere.
  useEffect(() => () => reading.current?.abort(), []);

  // A chosen encoding reads the same file again; a failure leaves the form as it was.
  const readFile = async (file: File, encoding?: ManuscriptEncoding) => {
    onError(null);
    const stop = new AbortController();
    reading.current = stop;
    dispatch({ type: 'readStarted' });
    try {
      const result = await readManuscriptFile(file, importReadOptions, {
        signal: stop.signal,
        encoding,
        onProgress: (page, total) => {
          if (!stop.signal.aborted) dispatch({ type: 'readProgress', page, total });
        },
      });
      if (stop.signal.aborted) return;
      textFile.current = result.encoding ? file : null;
      dispatch(readAnswerEvent(file.name, result, encoding, language));
    } catch (failure) {
      if (!stop.signal.aborted && !isAbortError(failure)) onError(failure);
    } finally {
      if (reading.current === stop) {
        reading.current = null;
        dispatch({ type: 'readEnded' });
      }
    }
  };

  const chooseFile = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again reads it again.
    input.value = '';
    if (!file) return;
    if (fileTooLarge(file)) {
      onError(new Error(fileTooLargeText));
      return;
    }
    void readFile(file);
  };

  const rereadIn = (encoding: ManuscriptEncoding) => {
    if (textFile.current) void readFile(textFile.current, encoding);
  };

  const stopReading = () => {
    refocus.current = true;
    reading.current?.abort();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSaveImport(state, busy)) onSubmit(newBookBody(state, language));
  };

  return { state, dispatch, language, fileInput, chooseFile, rereadIn, stopReading, submit };
}
