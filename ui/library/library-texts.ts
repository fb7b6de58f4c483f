// Library, people, speaker texts, speaker packages: German display text → English, part of the one dictionary.
export const libraryTexts: Readonly<Record<string, string>> = {};
