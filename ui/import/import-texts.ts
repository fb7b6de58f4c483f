// Manuscript import: German display text → English, part of the one dictionary.
export const importTexts: Readonly<Record<string, string>> = {};
