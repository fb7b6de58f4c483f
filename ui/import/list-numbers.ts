const romanSteps: ReadonlyArray<readonly [number, string]> = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

function roman(value: number): string {
  let rest = value;
  let out = '';
  for (const [step, letters] of romanSteps) {
    while (rest >= step) {
      out += letters;
      rest -= step;
    }
  }
  return out;
}

// Bijective base 26: there is no zero digit, so 27 is AA and 52 is AZ.
function letters(value: number): string {
  let rest = value;
  let out = '';
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    out = String.fromCharCode(65 + digit) + out;
    rest = Math.floor((rest - 1) / 26);
  }
  return out;
}

// A list label as a word processor draws it for a numbering format of WordprocessingML.
export function formatListNumber(value: number, format: string): string {
  if (!Number.isInteger(value) || value < 1 || value > 3999) return String(value);
  switch (format) {
    case 'upperLetter':
      return letters(value);
    case 'lowerLetter':
      return letters(value).toLowerCase();
    case 'upperRoman':
      return roman(value);
    case 'lowerRoman':
      return roman(value).toLowerCase();
    default:
      return String(value);
  }
}
