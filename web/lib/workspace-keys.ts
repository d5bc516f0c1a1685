// The per-tab session-store keys of the trainer workspace hand-over between the
// centre page and a trainer page: which trainer's workspace is open, and which
// member the centre asked to open in it.
export const ACTIVE_WORKSPACE_KEY = 'center-active-workspace';
export const OPEN_MEMBER_KEY = 'center-open-member';
