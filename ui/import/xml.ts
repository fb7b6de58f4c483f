// XML from an archive entry; a document the parser cannot read fails with the parser's own words.
export function parseXml(text: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(error.textContent?.trim().split('\n')[0] || 'XML_PARSE_ERROR');
  return document;
}
