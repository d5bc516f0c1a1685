/*
 * Checks the host's security rules by building them with createSecurity and comparing their
 * answers with tables of accepted and refused inputs. The rules that depend on the app's origin
 * (trusted pages, asset paths, a page's own requests, window locking) run once for each of the two
 * origins, with the other origin serving as a foreign address. The network allow-list reads its
 * addresses from a config passed with each call, so its suites use one origin and vary the config
 * instead. Small helpers there turn a thrown refusal into its message, which lets a table row pin
 * down which check stopped the request. Nothing here opens a connection or a real window.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentConfig, DEPLOYMENT, validateCenterConfig, type RovaCenterConfigRecord } from '../../web/center/center-config';
import { CHROMIUM_ORIGIN, createSecurity, MAX_REQUEST_BYTES, networkFailure, ORIGIN } from './security';

/**
 * The label fills the "%s" in the suite titles and the second entry is handed to createSecurity.
 * Suites that need a foreign origin pick the other of these two with a two-way test, so a third
 * entry would need those lines changed too.
 */
const origins = [
  ['private scheme', ORIGIN],
  ['Chromium stand-in', CHROMIUM_ORIGIN],
] as const;

describe.each(origins)('trustedPage (%s)', (_name, origin) => {
  const { trustedPage } = createSecurity(origin);
  const other = origin === ORIGIN ? CHROMIUM_ORIGIN : ORIGIN;
  // The path must equal a listed page exactly, so a query or fragment does no harm, while a
  // trailing slash or a parent folder makes it a different path. The two user-info rows have the
  // right scheme and host once parsed, since URL.host leaves user info out; a separate check has
  // to refuse them.
  it.each([
    [`${origin}/center-home.html`, true],
    [`${origin}/center-home.html?member=1#top`, true],
    [`${origin}/trainer.html`, true],
    [`${origin}/index.html`, true],
    [`${origin}/trainer-view.html`, true],
    [`${origin}/`, false],
    [`${origin}/center-home.html/`, false],
    [`${origin}/assets/center-home.html`, false],
    [`${origin}/__report/${'a'.repeat(48)}.html`, false],
    [origin.replace('//', '//user@') + '/center-home.html', false],
    [origin.replace('//', '//user:pw@') + '/center-home.html', false],
    [`${other}/center-home.html`, false],
    ['https://example.com/center-home.html', false],
    ['not a url', false],
  ])('%s -> %s', (address, expected) => {
    expect(trustedPage(address)).toBe(expected);
  });
  it('refuses what is not text', () => {
    expect(trustedPage(undefined)).toBe(false);
    // The type is tested before any parsing, so an object that merely carries a good `href` is
    // turned down like any other non-string.
    expect(trustedPage({ href: `${origin}/center-home.html` })).toBe(false);
  });
});

describe.each(origins)('assetPath (%s)', (_name, origin) => {
  // The describe body runs while tests are collected, so the folder name exists when the table
  // below joins expected paths to it. No files are put in it: assetPath only computes a path, and
  // a non-null answer does not mean that the file exists.
  const root = mkdtempSync(join(tmpdir(), 'rovaly-root-'));
  const { assetPath } = createSecurity(origin);
  // The query is not part of the file name, escapes are decoded as UTF-8 (%EC%8B%9C%EC%9E%91
  // becomes 시작), and a "." segment disappears.
  it.each([
    ['/center-home.html', join(root, 'center-home.html')],
    ['/repdb/motion/squat.webp?v=2', join(root, 'repdb/motion/squat.webp')],
    ['/audio/Male_%EC%8B%9C%EC%9E%91.mp3', join(root, 'audio/Male_시작.mp3')],
    ['/a/./b.js', join(root, 'a/b.js')],
  ])('%s is served from the web root', (path, file) => {
    expect(assetPath(root, origin + path)).toBe(file);
  });
  // The rows fail at different steps. "/" resolves to the root folder itself, which is not
  // strictly inside it. "%2e%2e%2f" is no ".." segment to the URL parser, and becomes one only
  // after decoding. "/../center-home.html" parses to the valid "/center-home.html", so only the
  // path as written gives it away. The last two rows make decodeURIComponent throw: "%zz" is not
  // hexadecimal and "%E0%A4" is a cut-off UTF-8 sequence.
  it.each([
    ['the bare path', '/'],
    ['an encoded ".." segment', '/a/%2e%2e%2f%2e%2e%2fetc/passwd'],
    ['a ".." segment as written, which URL parsing would drop', '/../center-home.html'],
    ['a ".." segment written as "%2e%2e"', '/a/%2e%2E/center-home.html'],
    ['a backslash as written, which URL parsing may turn into a slash', '/a\\..\\center-home.html'],
    ['".." hidden behind an encoded slash', '/..%2fsecret'],
    ['an encoded backslash', '/..%5csecret'],
    ['a plain backslash escape in a name', '/a%5Cb.js'],
    ['a colon', '/c:/windows'],
    ['an encoded colon', '/c%3a/windows'],
    ['a NUL character', '/a%00.html'],
    ['a malformed escape', '/a%zz.html'],
    ['a lone escape byte', '/a%E0%A4.html'],
  ])('refuses %s', (_what, path) => {
    expect(assetPath(root, origin + path)).toBeNull();
  });
  it('refuses another origin', () => {
    expect(assetPath(root, 'https://example.com/center-home.html')).toBeNull();
    expect(assetPath(root, (origin === ORIGIN ? CHROMIUM_ORIGIN : ORIGIN) + '/center-home.html')).toBeNull();
  });
});

describe('networkRequest', () => {
  // The reserved ".example" host and the short key make the expected addresses easy to spell out;
  // the remaining settings come from DEPLOYMENT.
  const cfg: RovaCenterConfigRecord = { ...DEPLOYMENT, serviceUrl: 'https://api.rovaly.example/v1/centerApi', firebaseApiKey: 'KEY1' };
  const { networkRequest } = createSecurity(ORIGIN);
  const check = (request: unknown, config: RovaCenterConfigRecord = cfg) => networkRequest(request, config);
  // Returns the thrown message, or "allowed" when the request passes. Because "allowed" equals
  // none of the messages, a refusal row also fails when the request is wrongly accepted.
  const refusal = (request: unknown, config: RovaCenterConfigRecord = cfg): string => {
    try {
      check(request, config);
      return 'allowed';
    } catch (error) {
      return (error as Error).message;
    }
  };

  // URL parsing drops ":443" from an https address, so an address with the default port written
  // out compares equal to one without it.
  it.each([
    ['the centre service', 'https://api.rovaly.example/v1/centerApi'],
    ['the centre service with its default port written out', 'https://api.rovaly.example:443/v1/centerApi'],
    ['an Identity Toolkit method', 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=KEY1'],
    ['every Identity Toolkit method', 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1'],
    ['the Identity Toolkit with its default port', 'https://identitytoolkit.googleapis.com:443/v1/accounts:signUp?key=KEY1'],
    ['the Secure Token refresh', 'https://securetoken.googleapis.com/v1/token?key=KEY1'],
    ['the Secure Token refresh with its default port written out', 'https://securetoken.googleapis.com:443/v1/token?key=KEY1'],
  ])('allows %s', (_what, url) => {
    expect(refusal({ url })).toBe('allowed');
  });

  // The message shows how far a request got, as the checks run in a fixed order: shape, user info
  // and fragment, method, address, body, content type, authorization. Moving a check can therefore
  // change the expected text of a row that breaks two rules. The empty "#" and "?" rows rely on
  // the raw text, since the parsed URL reports an empty hash and search for both. The bearer token
  // for the Identity Toolkit passes the address check and is stopped only at the last step.
  it.each([
    ['not an object', 42, '연결 요청을 확인해 주세요.'],
    ['JSON text that is not JSON', '{url:', '연결 요청을 확인해 주세요.'],
    ['no url', {}, '연결 요청을 확인해 주세요.'],
    ['an address that does not parse', { url: 'centerApi' }, '연결 요청을 확인해 주세요.'],
    ['a user name', { url: 'https://me@api.rovaly.example/v1/centerApi' }, '허용되지 않은 연결입니다.'],
    ['a password', { url: 'https://me:pw@api.rovaly.example/v1/centerApi' }, '허용되지 않은 연결입니다.'],
    ['a fragment', { url: 'https://api.rovaly.example/v1/centerApi#x' }, '허용되지 않은 연결입니다.'],
    ['an empty fragment', { url: 'https://api.rovaly.example/v1/centerApi#' }, '허용되지 않은 연결입니다.'],
    ['the service with a query', { url: 'https://api.rovaly.example/v1/centerApi?a=1' }, '허용되지 않은 서버 주소입니다.'],
    ['the service with an empty query', { url: 'https://api.rovaly.example/v1/centerApi?' }, '허용되지 않은 서버 주소입니다.'],
    ['the service over plain HTTP', { url: 'http://api.rovaly.example/v1/centerApi' }, '허용되지 않은 서버 주소입니다.'],
    ['another path of the service host', { url: 'https://api.rovaly.example/v1/centerApi2' }, '허용되지 않은 서버 주소입니다.'],
    ['another host', { url: 'https://evil.example/v1/centerApi' }, '허용되지 않은 서버 주소입니다.'],
    ['a second query parameter', { url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1&x=1' }, '허용되지 않은 서버 주소입니다.'],
    ['key given twice', { url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1&key=KEY1' }, '허용되지 않은 서버 주소입니다.'],
    ['a wrong key', { url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=OTHER' }, '허용되지 않은 서버 주소입니다.'],
    ['an unknown method', { url: 'https://identitytoolkit.googleapis.com/v1/accounts:delete?key=KEY1' }, '허용되지 않은 서버 주소입니다.'],
    ['the toolkit over plain HTTP', { url: 'http://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1' }, '허용되지 않은 서버 주소입니다.'],
    ['an explicit non-default port', { url: 'https://securetoken.googleapis.com:8443/v1/token?key=KEY1' }, '허용되지 않은 서버 주소입니다.'],
    ['the token path on the toolkit host', { url: 'https://identitytoolkit.googleapis.com/v1/token?key=KEY1' }, '허용되지 않은 서버 주소입니다.'],
    ['a content type of its own', { url: 'https://api.rovaly.example/v1/centerApi', contentType: 'text/plain' }, '요청 형식을 확인해 주세요.'],
    ['JSON with a charset', { url: 'https://api.rovaly.example/v1/centerApi', contentType: 'application/json; charset=utf-8' }, '요청 형식을 확인해 주세요.'],
    ['a bearer token with a space inside', { url: 'https://api.rovaly.example/v1/centerApi', authorization: 'Bearer ab cd' }, '계정 연결 요청을 확인해 주세요.'],
    ['a bearer token to the Identity Toolkit', { url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1', authorization: 'Bearer abc' }, '계정 연결 요청을 확인해 주세요.'],
    ['another scheme of authorization', { url: 'https://api.rovaly.example/v1/centerApi', authorization: 'Basic abc' }, '계정 연결 요청을 확인해 주세요.'],
    ['an empty bearer token', { url: 'https://api.rovaly.example/v1/centerApi', authorization: 'Bearer ' }, '계정 연결 요청을 확인해 주세요.'],
  ])('refuses %s', (_what, request, message) => {
    expect(refusal(request)).toBe(message);
  });

  it('refuses every Firebase method while no web API key is configured', () => {
    // With both the parameter and the setting blank, a plain comparison would find them equal, so
    // a missing key has to be refused on its own.
    expect(refusal({ url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=' }, { ...cfg, firebaseApiKey: '' })).toBe('허용되지 않은 서버 주소입니다.');
    expect(refusal({ url: 'https://api.rovaly.example/v1/centerApi' }, { ...cfg, serviceUrl: '' })).toBe('허용되지 않은 서버 주소입니다.');
  });

  it('accepts a body of exactly 25165824 UTF-8 bytes and refuses one byte more', () => {
    const url = 'https://api.rovaly.example/v1/centerApi';
    // "가" is three bytes in UTF-8: the limit is counted in bytes, not characters.
    const exact = '가'.repeat(MAX_REQUEST_BYTES / 3);
    expect(check({ url, body: exact }).body).toBe(exact);
    expect(refusal({ url, body: exact + 'a' })).toBe('요청 자료가 너무 큽니다.');
  });

  it('builds a POST with exactly the allowed headers and the normalised address', () => {
    // The request may arrive as JSON text as well as an object. The result carries the parsed
    // address, so the host is lower-cased and ":443" is gone, and a request that names no method
    // becomes a POST.
    expect(check(JSON.stringify({ url: 'https://API.rovaly.example:443/v1/centerApi', body: '{"a":1}', authorization: 'Bearer a.b-c_D9' }))).toEqual({
      url: 'https://api.rovaly.example/v1/centerApi',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a.b-c_D9' },
      body: '{"a":1}',
    });
    expect(check({ url: 'https://securetoken.googleapis.com/v1/token?key=KEY1', contentType: 'application/x-www-form-urlencoded', body: 'grant_type=refresh_token' })).toEqual({
      url: 'https://securetoken.googleapis.com/v1/token?key=KEY1',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token',
    });
    // The result is built from the few fields the check reads, not copied from the request, so a
    // page cannot slip in a Cookie or other header of its own.
    expect(check({ url: 'https://api.rovaly.example/v1/centerApi', extra: 'ignored', headers: { Cookie: 'x' } }).headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('in the development form points the same rules at the loopback stand-ins', () => {
    // The three services are now told apart by port and path: 4100 is the centre service, while
    // both Firebase services share 9099 and carry their usual host name as the first part of the
    // path.
    const dev = developmentConfig({ serviceUrl: 'http://127.0.0.1:4100/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9099', firebaseApiKey: 'demo', projectId: 'demo-p' });
    expect(refusal({ url: 'http://127.0.0.1:4100/centerApi', authorization: 'Bearer t' }, dev)).toBe('allowed');
    expect(refusal({ url: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo' }, dev)).toBe('allowed');
    expect(refusal({ url: 'http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo' }, dev)).toBe('allowed');
    // The port belongs to the compared host, so 4101 does not match 4100.
    expect(refusal({ url: 'http://127.0.0.1:4101/centerApi' }, dev)).toBe('허용되지 않은 서버 주소입니다.');
    // The development config replaces the public Firebase host and does not add to it.
    expect(refusal({ url: 'https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo' }, dev)).toBe('허용되지 않은 서버 주소입니다.');
    // The address itself is allowed, but the token is refused because port 9099 is not the origin
    // of the centre service.
    expect(refusal({ url: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo', authorization: 'Bearer t' }, dev)).toBe('계정 연결 요청을 확인해 주세요.');
  });
});

describe('networkRequest to the account documents', () => {
  const cfg: RovaCenterConfigRecord = { ...DEPLOYMENT, serviceUrl: 'https://api.rovaly.example/v1/centerApi', firebaseApiKey: 'KEY1', projectId: 'rovaly-prod' };
  const { networkRequest } = createSecurity(ORIGIN);
  const docs = 'https://firestore.googleapis.com/v1/projects/rovaly-prod/databases/(default)/documents';
  // Puts the accepted method and the Authorization header into one string, or returns the refusal
  // message. Without a token the trailing space is trimmed, so the result is just "POST" or "GET".
  const outcome = (request: Record<string, unknown>, config: RovaCenterConfigRecord = cfg): string => {
    try {
      const post = networkRequest(request, config);
      return `${post.method} ${post.headers.Authorization ?? ''}`.trim();
    } catch (error) {
      return (error as Error).message;
    }
  };

  // The address decides which single method it may use, and the request must name that same one:
  // GET for paths under "users", POST for ":commit". That is why a read by POST and a commit by
  // GET both fail although their addresses are known. A page size has one to three digits and no
  // leading zero, so 100 passes and -1 does not. The DELETE row gets another message because the
  // method is checked before the address, and the read with a body because the body is checked
  // after it.
  it.each([
    ['a document read', { url: `${docs}/users/u1/sync/state`, method: 'GET', authorization: 'Bearer t1' }, 'GET Bearer t1'],
    ['a page of a collection', { url: `${docs}/users/u1/documents?pageSize=100&pageToken=abc`, method: 'GET', authorization: 'Bearer t1' }, 'GET Bearer t1'],
    ['the batched commit', { url: `${docs}:commit`, body: '{"writes":[]}', authorization: 'Bearer t1' }, 'POST Bearer t1'],
    ['a read outside the account area', { url: `${docs}/centers/c1`, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['a read of the base itself', { url: docs, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['a read by POST', { url: `${docs}/users/u1/sync/state` }, '허용되지 않은 서버 주소입니다.'],
    ['a commit by GET', { url: `${docs}:commit`, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['another method of the database', { url: `${docs}:runQuery`, body: '{}' }, '허용되지 않은 서버 주소입니다.'],
    ['a document action', { url: `${docs}/users/u1:listCollectionIds`, body: '{}' }, '허용되지 않은 서버 주소입니다.'],
    ['an escaped path', { url: `${docs}/users/u1%2Fsync/state`, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['another query parameter', { url: `${docs}/users/u1/documents?mask.fieldPaths=a`, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['a page size that is no number', { url: `${docs}/users/u1/documents?pageSize=-1`, method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['a commit with a query', { url: `${docs}:commit?x=1`, body: '{}' }, '허용되지 않은 서버 주소입니다.'],
    ['another project', { url: 'https://firestore.googleapis.com/v1/projects/other/databases/(default)/documents/users/u1/sync/state', method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
    ['a read with a body', { url: `${docs}/users/u1/sync/state`, method: 'GET', body: 'x' }, '연결 요청을 확인해 주세요.'],
    ['another method', { url: `${docs}/users/u1/sync/state`, method: 'DELETE' }, '요청 형식을 확인해 주세요.'],
    ['a GET to the centre service', { url: 'https://api.rovaly.example/v1/centerApi', method: 'GET' }, '허용되지 않은 서버 주소입니다.'],
  ])('%s: %s', (_what, request, expected) => {
    expect(outcome(request)).toBe(expected);
  });

  it('reaches no documents without a project id, and the loopback stand-in only in the development form', () => {
    expect(outcome({ url: `${docs}/users/u1/sync/state`, method: 'GET' }, { ...cfg, projectId: '' })).toBe('허용되지 않은 서버 주소입니다.');
    const dev = developmentConfig({ serviceUrl: 'http://127.0.0.1:4100/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9099', firestoreEmulatorOrigin: 'http://127.0.0.1:8088', firebaseApiKey: 'demo', projectId: 'demo-p' });
    const local = 'http://127.0.0.1:8088/v1/projects/demo-p/databases/(default)/documents';
    expect(outcome({ url: `${local}/users/u1/sync/state`, method: 'GET', authorization: 'Bearer t' }, dev)).toBe('GET Bearer t');
    // A token is checked when present but is not required here, so a commit without one passes and
    // carries no Authorization header.
    expect(outcome({ url: `${local}:commit`, body: '{}' }, dev)).toBe('POST');
    expect(outcome({ url: 'https://firestore.googleapis.com/v1/projects/demo-p/databases/(default)/documents:commit', body: '{}' }, dev)).toBe('허용되지 않은 서버 주소입니다.');
    // An emulator address added to the deployment settings is already rejected when the config is
    // validated.
    expect(() => validateCenterConfig({ ...DEPLOYMENT, firestoreEmulatorOrigin: 'http://127.0.0.1:8088' })).toThrow('센터 설정을 확인해 주세요.');
  });
});

describe('networkFailure', () => {
  it('answers 503 with the PC_NETWORK body', () => {
    // The text is compared as a string, so the order of the keys counts as well as their values.
    expect(networkFailure('메시지')).toEqual({ status: 503, text: '{"error":{"code":"PC_NETWORK","message":"메시지"}}' });
  });
});

describe.each(origins)('pageRequest (%s)', (_name, origin) => {
  const { pageRequest } = createSecurity(origin);
  const other = origin === ORIGIN ? CHROMIUM_ORIGIN : ORIGIN;
  // Only scheme and host matter here, not the list of trusted pages, so "/__host/account" passes.
  // The Identity Toolkit row is an address that networkRequest would allow with the right key; a
  // page that loads it directly is still refused.
  it.each([
    [`${origin}/center-home.html`, true],
    [`${origin}/repdb/motion/squat.webp?v=2`, true],
    [`${origin}/__host/account`, true],
    [`${other}/center-home.html`, false],
    ['https://evil.example/collect?token=x', false],
    ['http://127.0.0.1:4100/centerApi', false],
    ['wss://evil.example/socket', false],
    ['https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=KEY1', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s -> %s', (address, expected) => {
    expect(pageRequest(address)).toBe(expected);
  });
});

describe('lockWindow', () => {
  it.each(origins)('denies new windows and embedded views and allows navigation to trusted pages only (%s)', (_name, origin) => {
    // Stands in for a window: each handler just keeps the callback that lockWindow registers, so
    // the test can ask it directly. A callback that was never registered yields undefined through
    // "?.", which fails toBe(false) instead of passing as a refusal.
    const decisions: { open?: (url: string) => boolean; navigate?: (url: string) => boolean; attach?: () => boolean } = {};
    createSecurity(origin).lockWindow({
      onOpenWindow: (allow) => (decisions.open = allow),
      onNavigate: (allow) => (decisions.navigate = allow),
      onAttachView: (allow) => (decisions.attach = allow),
    });
    // Even a trusted page is denied as a new window; trust counts for navigation only.
    expect(decisions.open?.(`${origin}/center-home.html`)).toBe(false);
    expect(decisions.attach?.()).toBe(false);
    expect(decisions.navigate?.(`${origin}/trainer-view.html?x=1`)).toBe(true);
    // Being on the right origin is not enough to navigate: the path must also be one of the listed
    // pages.
    expect(decisions.navigate?.(`${origin}/other.html`)).toBe(false);
    expect(decisions.navigate?.('https://example.com/')).toBe(false);
  });
});
