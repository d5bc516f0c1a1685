// A strict reader of absolute http and https addresses that needs no `URL`: the
// configuration script also runs in the host's sandbox, an engine with only the
// language's built-ins. It accepts a narrower set than `URL` does (no white space,
// no back slashes, no IPv6 or shortened IPv4 hosts), so that every address it accepts reads the same
// through `URL` wherever one exists.

export interface HttpAddress {
  /** "http:" or "https:". */
  readonly protocol: string;
  /** Lower case, as `URL` gives it. */
  readonly hostname: string;
  /** Empty for the scheme's default port, as `URL` gives it. */
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly hasUser: boolean;
  readonly origin: string;
}

const SHAPE = /^(https?):\/\/(?:([^/?#@]*)@)?([a-z0-9.-]+)(?::([0-9]*))?(\/[^?#]*)?(\?[^#]*)?(#.*)?$/i;
// Characters a path, query or fragment may hold without escaping (RFC 3986), and percent escapes.
const PART = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
// A host whose last label is a number is an IPv4 address to `URL`, which also reads
// shortened, octal and hexadecimal forms: only the plain dotted form is taken.
const NUMERIC_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/;
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** The parts of an absolute http(s) address, or null when it is not one this reader takes. */
export function parseHttpAddress(text: string): HttpAddress | null {
  if (typeof text !== 'string' || text.length > 2000) return null;
  const match = SHAPE.exec(text);
  if (!match) return null;
  const protocol = `${match[1].toLowerCase()}:`;
  const hostname = match[3].toLowerCase();
  const labels = hostname.split('.');
  if (!labels.every((label) => LABEL.test(label))) return null;
  if (NUMERIC_LABEL.test(labels[labels.length - 1]) && !IPV4.test(hostname)) return null;
  const portText = match[4] ?? '';
  if (portText !== '' && (!/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65_535)) return null;
  const pathname = match[5] ?? '/';
  const search = match[6] ?? '';
  const hash = match[7] ?? '';
  for (const part of [pathname, search.slice(1), hash.slice(1)]) if (!PART.test(part)) return null;
  // "." and ".." segments would be resolved away by `URL`: refused, so the path reads alike everywhere.
  if (pathname.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment))) return null;
  const defaultPort = protocol === 'https:' ? '443' : '80';
  const port = portText === defaultPort ? '' : portText;
  const host = port === '' ? hostname : `${hostname}:${port}`;
  return Object.freeze({
    protocol,
    hostname,
    port,
    pathname,
    search: search === '?' ? '' : search,
    hash: hash === '#' ? '' : hash,
    hasUser: match[2] !== undefined,
    origin: `${protocol}//${host}`,
  });
}
