// The hosted manager invitation page: it reads the code from the address
// fragment and offers to open the phone application with it, or to continue in
// the browser on the centre page. No page of the desktop application loads it.
import { normalizeAdminCode } from '../web/lib/admin-code';

export interface InviteSettings {
  /** The phone application's package identifier, a setting of the deployment. */
  androidPackage: string;
  /** The phone application's test distribution link, a setting of the deployment. */
  installUrl: string;
}

export type InviteView =
  | { valid: false; status: string }
  | { valid: true; status: string; code: string; appLink: string; browserLink: string };

/** What the page shows for an address (its fragment carries `code`) seen by a browser with this user agent. */
export function inviteView(address: string, userAgent: string, settings: InviteSettings): InviteView {
  const url = new URL(address);
  const code = normalizeAdminCode(new URLSearchParams(url.hash.replace(/^#/, '')).get('code') ?? '');
  if (code === null) return { valid: false, status: '초대 링크가 올바르지 않습니다. 대표에게 새 초대 메일을 요청해 주세요.' };
  const encoded = encodeURIComponent(code);
  const self = new URL(url.href);
  self.hash = `code=${encoded}`;
  const appLink = /Android/i.test(userAgent)
    ? `intent://invite?code=${encoded}#Intent;scheme=rovaly-center;package=${encodeURIComponent(settings.androidPackage)};S.browser_fallback_url=${encodeURIComponent(self.href)};end`
    : `rovaly-center://invite?code=${encoded}`;
  const centre = new URL('center-home.html', url.href);
  centre.hash = `code=${encoded}`;
  return { valid: true, status: '앱을 열면 초대 코드가 자동으로 입력됩니다.', code, appLink, browserLink: centre.href };
}

function setting(doc: Document, name: string): string {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
}

function draw(): void {
  const doc = document;
  const actions = doc.getElementById('invite-actions') as HTMLElement;
  const open = doc.getElementById('invite-open') as HTMLAnchorElement;
  const browser = doc.getElementById('invite-browser') as HTMLAnchorElement;
  const status = doc.getElementById('invite-status') as HTMLElement;
  const install = doc.getElementById('invite-install') as HTMLAnchorElement | null;
  actions.hidden = true;
  open.removeAttribute('href');
  browser.removeAttribute('href');
  const view = inviteView(location.href, navigator.userAgent, {
    androidPackage: setting(doc, 'rovaly-android-package'),
    installUrl: setting(doc, 'rovaly-install-url'),
  });
  status.textContent = view.status;
  if (!view.valid) return;
  open.href = view.appLink;
  browser.href = view.browserLink;
  if (install) install.href = setting(doc, 'rovaly-install-url');
  actions.hidden = false;
}

if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', draw);
  draw();
}
