import { bookBases, dudidContextJson } from './dudid-digest.ts';
import { emptyProfile } from '../dudid-model.ts';

describe('context digest', () => {
  // Bytes and digest taken outside the program (printf | sha256sum), so a change of the
  // serialisation or the encoding cannot pass unnoticed: stored books carry these digests.
  const book = {
    profile: emptyProfile('de'),
    chapters: [
      {
        id: 'c1',
        title: 'Kapitel 1',
        text: 'Er rief: "Halt!"\n\tC:\\Weg/Größe 😀 \ud800',
        direction: null,
        basis: null,
        approvedAt: null,
      },
    ],
  };

  it('is SHA-256 of the UTF-8 bytes of the compact context, in lower-case hex', () => {
    expect(dudidContextJson(book, 'c1')).toBe(
      '{"profile":{"style":"Ruhig und atmosphärisch; Kontraste gezielt einsetzen.",' +
        '"intensity":"Zurückhaltende Lesung, keine dauerhafte Überdramatisierung.","narrator":"",' +
        '"characters":"","pronunciation":"","synopsis":""},' +
        '"source":{"title":"Kapitel 1","text":"Er rief: \\"Halt!\\"\\n\\tC:\\\\Weg/Größe 😀 \\ud800"},' +
        '"prior":[],"missing":[]}',
    );
    expect(bookBases(book)).toEqual(['204ac98097d636014aa7e2a3c8aed8a7416f398a5bfde5d8d645a33b7ea3a26b']);
  });
});
