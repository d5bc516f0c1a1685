// `CenterGoogleAuth` of the desktop: the centre client asks it for a Google
// sign-in without knowing where it runs; here it forwards to the host's loopback
// sign-in through `CenterDesktop`. (On the sign-in page in the user's browser the
// same name is provided by the sign-in library instead.)
import type { CenterDesktop } from '../../desktop/bridge/center-desktop';
import { publish } from '../lib/publish';

/** The page-facing bridge of the desktop host (frozen; present only in its window). */
export type CenterDesktopApi = CenterDesktop;

export function createCenterGoogleAuth(desktop: Pick<CenterDesktopApi, 'signIn'>) {
  return Object.freeze({
    signIn: () => desktop.signIn(),
  });
}

if (typeof window !== 'undefined') {
  const desktop = (window as unknown as { CenterDesktop?: CenterDesktopApi }).CenterDesktop;
  if (desktop) publish('CenterGoogleAuth', () => createCenterGoogleAuth(desktop));
}
