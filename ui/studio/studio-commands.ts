// Commands that the studio hands down; each resolves true when the change was saved.
export type ChangeCommand = (action: string, fields: Record<string, unknown>) => Promise<boolean>;
export type GenerateCommand = () => Promise<void>;
export type PdfCommand = (speakerVersion: boolean) => Promise<void>;
