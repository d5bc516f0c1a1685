// Characters XML 1.0 forbids in a document: the C0 controls other than tab, line
// feed and carriage return, unpaired surrogates, U+FFFE and U+FFFF. One of them in
// any text makes the whole part unreadable to a conforming parser.
const FORBIDDEN = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

/** The text without the characters XML 1.0 forbids. */
export function xmlChars(text: string): string {
  return text.replace(FORBIDDEN, '');
}
