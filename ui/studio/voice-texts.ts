// Voice assignment and highlighted text: German display text → English, part of the one dictionary.
export const voiceTexts: Readonly<Record<string, string>> = {
  // Anchor context
  'Textstelle im Kapitel': 'Location in chapter',
  Zeichen: 'characters',
};
