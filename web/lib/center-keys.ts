// Keys of the centre account layer in the unscoped page storage.
export const ONBOARDING_KEY = 'rv_center_onboarding_v2';
/** + user id: the request id of a centre creation, kept until it succeeds. */
export const CREATE_REQUEST_PREFIX = 'rv_center_create_request:';
/** + user id + ":" + centre id: "pending" until the first-use guide is finished. */
export const SETUP_PREFIX = 'rv_center_setup_v1:';
/** + user id + ":" + centre id: the viewed backup. */
export const BACKUP_VIEW_PREFIX = 'rv_center_backup_view:';
