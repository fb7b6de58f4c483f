#!/usr/bin/env bash
# Builds the manuscript files the readers are tested on, with the tools that write such files in
# the wild: LibreOffice (DOCX, PDF), pandoc (EPUB), ImageMagick (the page picture of the scan).
# The results are committed; run again only to change them.
#   apt-get install libreoffice-writer-nogui pandoc imagemagick
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/fixtures/manuscripts
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

ns='xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
 xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
 xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
 xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"
 xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
 xmlns:xlink="http://www.w3.org/1999/xlink"
 office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"'

# $1: file, $2: level-1 format (1 or I), $3: level-2 shown levels, $4: level-2 suffix
headings_document() {
  cat >"$1" <<XML
<?xml version="1.0" encoding="UTF-8"?>
<office:document $ns>
 <office:styles>
  <style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph" style:default-outline-level="1"/>
  <style:style style:name="Heading_20_2" style:display-name="Heading 2" style:family="paragraph" style:default-outline-level="2"/>
  <text:outline-style style:name="Outline">
   <text:outline-level-style text:level="1" style:num-format="$2" style:num-prefix="Kapitel ">
    <style:list-level-properties text:list-level-position-and-space-mode="label-alignment">
     <style:list-level-label-alignment text:label-followed-by="space"/>
    </style:list-level-properties>
   </text:outline-level-style>
   <text:outline-level-style text:level="2" style:num-format="1" text:display-levels="$3" style:num-suffix="$4">
    <style:list-level-properties text:list-level-position-and-space-mode="label-alignment">
     <style:list-level-label-alignment text:label-followed-by="space"/>
    </style:list-level-properties>
   </text:outline-level-style>
  </text:outline-style>
  <text:list-style style:name="Schritte">
   <text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix="."/>
  </text:list-style>
 </office:styles>
 <office:body>
  <office:text>
   <text:h text:style-name="Heading_20_1" text:outline-level="1">Der Aufbruch</text:h>
   <text:p>Marta packte im Morgengrauen ihre Tasche und sah noch einmal über die stillen Dächer.</text:p>
   <text:list text:style-name="Schritte">
    <text:list-item><text:p>Fenster schließen.</text:p></text:list-item>
    <text:list-item><text:p>Schlüssel unter die Matte legen.</text:p></text:list-item>
   </text:list>
   <text:h text:style-name="Heading_20_2" text:outline-level="2">Am Hafen</text:h>
   <text:p>„Du kommst zu spät“, sagte der Fährmann, ohne aufzusehen.</text:p>
   <text:h text:style-name="Heading_20_2" text:outline-level="2">Auf dem Wasser</text:h>
   <text:p>Das Boot schaukelte, und die Stadt wurde klein hinter ihnen.</text:p>
   <text:h text:style-name="Heading_20_1" text:outline-level="1">Die Insel</text:h>
   <text:p>Auf der Insel roch es nach Salz und Teer.</text:p>
   <text:list text:style-name="Schritte">
    <text:list-item><text:p>Boot vertäuen.</text:p></text:list-item>
   </text:list>
   <text:h text:style-name="Heading_20_2" text:outline-level="2">Der Leuchtturm</text:h>
   <text:p>Oben brannte noch Licht.</text:p>
   <text:h text:style-name="Heading_20_1" text:outline-level="1">Heimkehr</text:h>
   <text:p>Am Abend war alles wieder still.</text:p>
  </office:text>
 </office:body>
</office:document>
XML
}

headings_document "$work/kapitel-dezimal.fodt" 1 2 ""
headings_document "$work/kapitel-roemisch.fodt" I 1 "."
soffice --headless --convert-to docx:"MS Word 2007 XML" --outdir "$work" \
  "$work/kapitel-dezimal.fodt" "$work/kapitel-roemisch.fodt" >/dev/null 2>&1
cp "$work/kapitel-dezimal.docx" "$work/kapitel-roemisch.docx" "$out/"

# A PDF of three pages with a text layer.
{
  echo '<?xml version="1.0" encoding="UTF-8"?>'
  echo "<office:document $ns><office:automatic-styles>"
  echo '<style:style style:name="Neu" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style>'
  echo '</office:automatic-styles><office:body><office:text>'
  for page in 1 2 3; do
    style=$([ "$page" = 1 ] && echo Standard || echo Neu)
    echo "<text:p text:style-name=\"$style\">Kapitel $page</text:p>"
    echo "<text:p>Seite $page beginnt mit einem ruhigen Satz über den Fluss.</text:p>"
    echo "<text:p>Eine zweite Zeile folgt, damit die Seite zwei Absätze trägt.</text:p>"
  done
  echo '</office:text></office:body></office:document>'
} >"$work/drei-seiten.fodt"
soffice --headless --convert-to pdf --outdir "$work" "$work/drei-seiten.fodt" >/dev/null 2>&1
cp "$work/drei-seiten.pdf" "$out/"

# A page that is only a picture of text: what a scanner without text recognition gives.
convert -size 1240x1754 xc:white -fill black -font "$(fc-match -f '%{file}' 'Noto Sans')" -pointsize 40 \
  -annotate +120+200 'Kapitel 1' -annotate +120+300 'Dieser Text ist nur ein Bild.' "$work/seite.png"
{
  echo '<?xml version="1.0" encoding="UTF-8"?>'
  echo "<office:document $ns><office:body><office:text><text:p>"
  echo '<draw:frame draw:name="Seite" text:anchor-type="as-char" svg:width="16cm" svg:height="22.6cm"><draw:image><office:binary-data>'
  base64 -w 76 "$work/seite.png"
  echo '</office:binary-data></draw:image></draw:frame></text:p></office:text></office:body></office:document>'
} >"$work/scan.fodt"
soffice --headless --convert-to pdf --outdir "$work" "$work/scan.fodt" >/dev/null 2>&1
cp "$work/scan.pdf" "$out/"

# An EPUB from pandoc: title page, navigation and one file per chapter.
cat >"$work/novelle.md" <<'MD'
---
title: Die kleine Novelle
lang: de-DE
---

# Kapitel 1: Nebel

Der Nebel lag schwer über dem Tal, und niemand wagte sich vor die Tür.

Erst am Mittag kam der Bote mit seiner Nachricht.

# Kapitel 2: Sonne

Am nächsten Morgen schien die Sonne, als wäre nie etwas gewesen.
MD
(cd "$work" && pandoc novelle.md -o novelle.epub)
cp "$work/novelle.epub" "$out/"

# Plain texts: one with a byte-order mark, one with CR LF line ends.
printf '\xef\xbb\xbfKapitel 1\nDer erste Satz nach der Marke.\n\nKapitel 2\nDer zweite Teil.\n' >"$out/mit-bom.txt"
printf '# Kapitel 1\r\nZeilen mit Wagenrücklauf.\r\n\r\n# Kapitel 2\r\nNoch eine Zeile.\r\n' >"$out/crlf.md"

# Plain texts in the encodings older programs write, converted from UTF-8 with iconv.
# Windows-1252: umlauts, ß, € and German quotes (0x80, 0x84, 0x93 are its own bytes).
printf 'Kapitel 1\nÄrger über Öl: „Füße“ kosten 5 €.\n\nKapitel 2\nGrüße aus der Straße.\n' |
  iconv -f UTF-8 -t WINDOWS-1252 >"$out/umlaute-1252.txt"
# ISO-8859-15: € and Œ sit where Windows-1252 has ¤ and ¼.
printf 'Kapitel 1\nDer Preis: 5 € für das Œuvre.\n' | iconv -f UTF-8 -t ISO-8859-15 >"$out/euro-8859-15.txt"
# UTF-16 with a byte-order mark (iconv's UTF-16LE/BE write none, so it is put in front).
utf16='Kapitel 1\nÜber den Fluss, 5 €.\n'
{ printf '\xff\xfe' && printf "$utf16" | iconv -f UTF-8 -t UTF-16LE; } >"$out/utf16le-bom.txt"
{ printf '\xfe\xff' && printf "$utf16" | iconv -f UTF-8 -t UTF-16BE; } >"$out/utf16be-bom.txt"
# UTF-16 LE without a mark: the umlaut makes it invalid UTF-8; pure ASCII would be valid UTF-8.
printf "$utf16" | iconv -f UTF-8 -t UTF-16LE >"$out/utf16le-ohne-bom.txt"
printf 'Kapitel 1\nNur ASCII.\n' | iconv -f UTF-8 -t UTF-16LE >"$out/utf16le-ascii-ohne-bom.txt"
