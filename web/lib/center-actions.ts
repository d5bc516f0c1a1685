// The centre service's actions, shared by the centre client and the local centre
// service: the one list both sides accept, and the ones the change journal records.
/** The 37 actions of the centre service. */
export const CENTER_ACTIONS = Object.freeze([
  'accountState',
  'state',
  'staffState',
  'publish',
  'acceptTerms',
  'createCenter',
  'inspectAdminInvite',
  'joinAdministrator',
  'inspectInvite',
  'join',
  'leaveAdministrator',
  'leaveStaff',
  'closeCenter',
  'withdrawAccount',
  'operatorCenters',
  'operatorSetStatus',
  'listAdministrators',
  'createAdminInvite',
  'updateAdministrator',
  'reissueAdminInvite',
  'revokeAdministrator',
  'addBranch',
  'renameBranch',
  'removeBranch',
  'setHeadquarters',
  'reorderBranches',
  'addTrainer',
  'removeTrainer',
  'transferTrainer',
  'invite',
  'setCommissionRate',
  'setOTVIPRates',
  'setOTVIPLesson',
  'correctRegistrationKind',
  'confirmPaymentVat',
  'confirmInitialCompletion',
  'payrollMutation',
] as const);

export type CenterAction = (typeof CENTER_ACTIONS)[number];

/** Owner and manager actions that the change journal records before they are sent. */
export const JOURNALLED_ACTIONS: ReadonlySet<string> = new Set([
  'renameBranch',
  'setHeadquarters',
  'reorderBranches',
  'transferTrainer',
  'setCommissionRate',
  'setOTVIPRates',
  'setOTVIPLesson',
  'correctRegistrationKind',
  'confirmInitialCompletion',
  'confirmPaymentVat',
]);
