// The hosted account-deletion request page: the form prepares a mail to the
// operator; the user checks and sends it in their own mail application.
export const SUBJECT = '로발리 RURARE 계정·자료 삭제 요청';

/** The mail link of a request: subject and body URL-encoded. */
export function deletionMailto(address: string, request: { email: string; center: string; scope: string }): string {
  const body = `가입 이메일: ${request.email}\n센터 이름: ${request.center}\n요청 범위: ${request.scope}`;
  return `mailto:${address}?subject=${encodeURIComponent(SUBJECT)}&body=${encodeURIComponent(body)}`;
}

if (typeof window !== 'undefined') {
  const form = document.querySelector<HTMLFormElement>('form[name="request"]');
  const address = document.querySelector<HTMLMetaElement>('meta[name="rovaly-contact"]')?.content ?? '';
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = (name: string) => String((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '').trim();
    location.href = deletionMailto(address, { email: value('email'), center: value('center'), scope: value('scope') });
  });
}
