// The wire contract between a page of the main window and the host: the account
// call and its answers, the asynchronous request kinds and their answers, and the
// names each adapter carries them under. The host answers in these shapes and the
// page-side bridge speaks them; both take them from here.

export type AccountOp = 'get' | 'set' | 'remove';
export type AccountAnswer = { value: string | null } | { ok: true } | { error: string };
export type RequestKind = 'signIn' | 'network' | 'file' | 'printPage' | 'copy' | 'documents' | 'credential';
export const REQUEST_KINDS: readonly RequestKind[] = ['signIn', 'network', 'file', 'printPage', 'copy', 'documents', 'credential'];
export type RequestAnswer = { value: unknown } | { error: string };

/** Routed path of the synchronous account call (Chromium adapter). */
export const ACCOUNT_PATH = '/__host/account';
/** Name of the binding that carries the asynchronous requests (Chromium adapter); hidden at once. */
export const REQUEST_BINDING = '__rovalyHostRequest';
/** IPC channel names (Electron adapter). */
export const IPC_ACCOUNT = 'center-host:account';
export const IPC_REQUEST = 'center-host:request';
