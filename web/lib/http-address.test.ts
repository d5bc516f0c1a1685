/*
 * Holds the address reader to the platform's `URL`, which serves as the reference. Accepted
 * addresses must give the same parts through both, while the refused ones must give null rather
 * than throw. A user part is checked apart, since it is flagged and not refused.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpAddress } from './http-address';

describe('parseHttpAddress', () => {
  it.each([
    'https://center.example.com/centerApi',
    'HTTPS://Center.Example.COM:443/v1/centerApi',
    'https://api.example.co.kr:8443/centerApi',
    'http://127.0.0.1:4100/centerApi',
    'http://localhost:80/',
    'https://xn--hq1bm8jm9l.kr/a%20b/centerApi?x=1#top',
    'https://example.com',
  ])('reads %s as URL does', (text) => {
    const parsed = parseHttpAddress(text)!;
    const url = new URL(text);
    // Ports show the default rule: `:443` under https and `:80` under http read as empty, while
    // `:8443` is kept.
    expect(parsed).toMatchObject({ protocol: url.protocol, hostname: url.hostname, port: url.port, pathname: url.pathname, search: url.search, hash: url.hash, origin: url.origin, hasUser: false });
  });

  it.each([
    ['another scheme', 'ftp://example.com/centerApi'],
    ['no host', 'https:///centerApi'],
    ['white space', ' https://example.com/centerApi'],
    ['a tab inside, which URL drops', 'https://exam\tple.com/centerApi'],
    ['a back slash, which URL reads as a slash', 'https://example.com\\centerApi'],
    ['a shortened IPv4 host', 'http://127.1/centerApi'],
    ['a hexadecimal IPv4 host', 'https://0x7f.0.0.1/centerApi'],
    ['an IPv6 host', 'http://[::1]/centerApi'],
    ['a dot segment', 'https://example.com/a/../centerApi'],
    ['an escaped dot segment', 'https://example.com/%2e%2E/centerApi'],
    ['a port out of range', 'https://example.com:65536/centerApi'],
    ['a port with a leading zero', 'https://example.com:0443/centerApi'],
    ['a label ending in a hyphen', 'https://bad-.example.com/centerApi'],
    ['an unescaped space in the path', 'https://example.com/a b'],
    ['a relative address', '/centerApi'],
  ])('refuses %s', (_case, text) => {
    expect(parseHttpAddress(text)).toBeNull();
  });

  it('marks a user part', () => {
    expect(parseHttpAddress('https://user:pw@example.com/centerApi')?.hasUser).toBe(true);
  });
});
