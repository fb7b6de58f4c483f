// Teleprompter and direction PDF: German display text → English, part of the one dictionary.
export const readingTexts: Readonly<Record<string, string>> = {};
