// The account identity a statement job runs under: the JSON text of the signed-in
// user's id and the access record of the centre client, or "local" without one.
// The statement dialog and the desktop print guard compare the same text.

export interface StatementServiceLike {
  connected?: () => unknown;
  isOwner?: () => unknown;
  can?: (right: string) => unknown;
  isBackupView?: () => unknown;
  getState?: () => unknown;
  access?: () => unknown;
}

/** A centre client that keeps a session state (connection, rights); an older client without one counts as absent. */
export function sessionClient(service: unknown): StatementServiceLike | null {
  if (service === null || typeof service !== 'object') return null;
  const client = service as StatementServiceLike;
  return typeof client.connected === 'function' ? client : null;
}

/** The signed-in user's id in the client's announced state ({user: {uid}}), or null. */
function signedInUid(state: unknown): unknown {
  if (state === null || typeof state !== 'object') return null;
  const user = (state as { user?: { uid?: unknown } | null }).user;
  return user && typeof user.uid === 'string' ? user.uid : null;
}

export function statementIdentity(service: unknown): string {
  const client = sessionClient(service);
  if (!client) return 'local';
  return JSON.stringify([signedInUid(client.getState?.()), client.access?.() ?? null]);
}
