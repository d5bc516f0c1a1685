// Stand-ins for the host services that are not part of this build yet: Google
// sign-in in the browser, statement files and page printing. Each answers a clear
// failure instead of pretending to work.
import type { Account } from './account';
import type { Auth, Output } from './requests';

export const SIGN_IN_UNAVAILABLE = 'Google 로그인은 아직 사용할 수 없습니다.';
export const FILE_UNAVAILABLE = '파일 저장은 아직 사용할 수 없습니다.';
export const PRINT_UNAVAILABLE = '인쇄는 아직 사용할 수 없습니다.';

export function unavailableAuth(): Auth {
  return Object.freeze({
    signIn: () => Promise.reject(new Error(SIGN_IN_UNAVAILABLE)),
    cancel: () => undefined,
  });
}

/**
 * Statement files are not carried out yet; an unreadable account file still makes
 * every file request fail with its own message, as it will once they are.
 */
export function unavailableOutput(account?: Pick<Account, 'accountIdentity'>): Output {
  return Object.freeze({
    file: async () => {
      account?.accountIdentity();
      throw new Error(FILE_UNAVAILABLE);
    },
    printPage: () => Promise.reject(new Error(PRINT_UNAVAILABLE)),
  });
}
