/*
 * Checks the pure functions behind two hosted pages by comparing the links and texts they return
 * for fixed inputs. Each invitation case appends a fragment to one page address and passes it to
 * inviteView with a user agent; the deletion case parses the mail link back. Both modules run
 * their page code only where a window exists, so the functions can be tested without a document.
 */
import { describe, expect, it } from 'vitest';
import { inviteView } from './invite';
import { deletionMailto } from './account-deletion';

const settings = { androidPackage: 'app.rovaly.center', installUrl: 'https://example.test/install' };
/**
 * 24 hexadecimal digits; the rejected codes below are cut from this value.
 */
const digits = '0123456789ABCDEF01234567';
const page = 'https://rovaly.example/center/invite.html';

describe('invitation landing page', () => {
  it.each([
    ['spaces, hyphens and lower case', `#code=adm-${digits.slice(0, 4).toLowerCase()}%20${digits.slice(4)}`],
    ['the compact form', `#code=ADM${digits}`],
  ])('accepts a code with %s and places it normalised in every link', (_name, fragment) => {
    const view = inviteView(`${page}${fragment}`, 'Mozilla/5.0 (Windows NT 10.0)', settings);
    expect(view).toEqual({
      valid: true,
      status: '앱을 열면 초대 코드가 자동으로 입력됩니다.',
      code: `ADM${digits}`,
      appLink: `rovaly-center://invite?code=ADM${digits}`,
      browserLink: `https://rovaly.example/center/center-home.html#code=ADM${digits}`,
    });
  });

  it('gives Android an intent link with the package and this page as the fallback', () => {
    const view = inviteView(`${page}#code=ADM${digits}`, 'Mozilla/5.0 (Linux; Android 14)', settings);
    // The fallback address is encoded whole, so its own # becomes %23 and cannot end the intent's
    // data part early.
    expect(view.valid && view.appLink).toBe(
      `intent://invite?code=ADM${digits}#Intent;scheme=rovaly-center;package=app.rovaly.center;S.browser_fallback_url=${encodeURIComponent(`${page}#code=ADM${digits}`)};end`,
    );
  });

  // Dropping the first digit leaves 23; adding G restores the length to 24, so only the letter can
  // cause that refusal.
  it.each([['no code', ''], ['23 digits', `#code=ADM${digits.slice(1)}`], ['a letter beyond F', `#code=ADM${digits.slice(1)}G`]])('shows the invalid-link text for %s', (_name, fragment) => {
    expect(inviteView(`${page}${fragment}`, '', settings)).toEqual({ valid: false, status: '초대 링크가 올바르지 않습니다. 대표에게 새 초대 메일을 요청해 주세요.' });
  });
});

describe('account-deletion request page', () => {
  it('composes the mail with subject and body URL-encoded', () => {
    // A raw & in the address would end the body parameter after "a".
    const link = deletionMailto('support@rovaly.app', { email: 'a&b@example.com', center: '한강 피트니스', scope: '계정 삭제' });
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    expect(url.searchParams.get('subject')).toBe('로발리 RURARE 계정·자료 삭제 요청');
    expect(url.searchParams.get('body')).toBe('가입 이메일: a&b@example.com\n센터 이름: 한강 피트니스\n요청 범위: 계정 삭제');
    expect(link).not.toContain('a&b');
  });
});
