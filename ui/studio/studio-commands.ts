import type { DudidEdit } from '../../server/audio/book-edits.ts';

// Taken from each action of the union on its own, so that each keeps its fields.
type WithoutChapter<Edit> = Edit extends unknown ? Omit<Edit, 'chapterId'> : never;

// An edit as a chapter's panels name it; the workspace adds the chapter it was made in.
export type ChapterEdit = WithoutChapter<DudidEdit>;

// Commands that the studio hands down; each resolves true when the change was saved.
export type ChangeCommand = (edit: DudidEdit) => Promise<boolean>;
export type ChapterChangeCommand = (edit: ChapterEdit) => Promise<boolean>;
export type GenerateCommand = () => Promise<void>;
export type PdfCommand = (speakerVersion: boolean) => Promise<void>;
