// `CenterGoogleAuth` of the desktop: the centre client asks it for a Google
// sign-in without knowing where it runs; here it forwards to the host's loopback
// sign-in through `CenterDesktop`. (On the sign-in page in the user's browser the
// same name is provided by the sign-in library instead.)
import { publish } from './lib/publish';

/** The page-facing bridge of the desktop host (frozen; present only in its window). */
export interface CenterDesktopApi {
  readonly platform: 'windows';
  signIn(): Promise<unknown>;
  accountGet(): string | null | undefined;
  accountSet(text: string): void;
  accountRemove(): void;
  network(request: unknown): Promise<unknown>;
  file(request: unknown): Promise<unknown>;
  printPage(): Promise<unknown>;
  copy(text: string): Promise<unknown>;
}

export function createCenterGoogleAuth(desktop: Pick<CenterDesktopApi, 'signIn'>) {
  return Object.freeze({
    signIn: () => desktop.signIn(),
  });
}

if (typeof window !== 'undefined') {
  const desktop = (window as unknown as { CenterDesktop?: CenterDesktopApi }).CenterDesktop;
  if (desktop) publish('CenterGoogleAuth', () => createCenterGoogleAuth(desktop));
}
