// Manager invitation codes: "ADM" followed by 24 hexadecimal digits. People type
// or paste them with spaces, hyphens and lower case; they are shown in groups of
// four ("ADM-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX").
const CODE = /^ADM[0-9A-F]{24}$/;

/** The code without spaces and hyphens, upper-cased, or null when it is not a manager code. */
export function normalizeAdminCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const compact = value.replace(/[\s-]+/g, '').toUpperCase();
  return CODE.test(compact) ? compact : null;
}

/** The display form of a valid code, or null. */
export function displayAdminCode(value: unknown): string | null {
  const code = normalizeAdminCode(value);
  if (code === null) return null;
  const digits = code.slice(3);
  const groups: string[] = [];
  for (let i = 0; i < digits.length; i += 4) groups.push(digits.slice(i, i + 4));
  return `ADM-${groups.join('-')}`;
}
