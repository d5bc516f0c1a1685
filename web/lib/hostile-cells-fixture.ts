// Test fixture: names that a spreadsheet would run as a formula once it skips
// the characters in front of them.
export const HOSTILE_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['a NUL', '\u0000=HYPERLINK("https://x.test","열기")'],
  ['a zero-width space', '\u200b=1+1'],
  ['a word joiner', '\u2060+1'],
  ['a byte-order mark', '\ufeff-1'],
  ['a control character and a space', '\u0001 @SUM(1)'],
  ['a right-to-left mark', '\u200f=2'],
];
