// Direction studio, chapter panel, preview, cue editor and questions: German display text → English,
// part of the one dictionary.
export const studioTexts: Readonly<Record<string, string>> = {
  'Im Text belegt': 'Supported by the text',
  'Künstlerischer Vorschlag': 'Artistic suggestion',
  'Offene Lesart': 'Open interpretation',
};
