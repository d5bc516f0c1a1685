// The module manifest: every web module, the globals it publishes, its layer and
// the pages that load it. The build emits exactly the modules a page loads, and a
// test checks each page's script tags against this table.
//
// Rows stand in load order: a page loads its rows from top to bottom. A new module
// gets a row here (its parts, the files it imports, are found by the build). A
// module that no page loads yet keeps `pages: []`: it is type-checked and tested,
// but not shipped.
//
// Layers:
// - `domain`: pure models and stores. They import no page or screen module and no
//   host code.
// - `page`: start-up glue of a page (configuration, storage scope, desktop globals,
//   bindings to the window); draws nothing.
// - `screen`: modules that draw.

export type Layer = 'domain' | 'page' | 'screen';
export type Page = 'index.html' | 'trainer-view.html' | 'center-home.html';

export interface ModuleRow {
  /** The globals the module publishes, the first being the one it is named after. */
  readonly globals: readonly string[];
  /** The module's source file, relative to web/ (in its wing folder). */
  readonly source: string;
  /** The script the pages load, relative to web/, where it is not the source's path less its wing folder. */
  readonly script?: string;
  readonly layer: Layer;
  /** The pages that load it, in the row order of this table. */
  readonly pages: readonly Page[];
  /** Loaded with `defer` (after the document is parsed). */
  readonly defer?: boolean;
  /** Shipped beside the pages and started by a module as a dedicated worker; no page loads it. */
  readonly worker?: boolean;
}

export const PAGES: readonly Page[] = ['index.html', 'trainer-view.html', 'center-home.html'];

/** Copies of a page served under a second name. */
export const PAGE_COPIES: Readonly<Record<string, Page>> = { 'trainer.html': 'center-home.html' };

/** Scripts generated from a page: one global holding the page's whole text (the trainer page's workout hand-over). */
export const DOCUMENT_SCRIPTS: Readonly<Record<string, { page: Page; global: string }>> = {
  'trainer-workout-document.js': { page: 'index.html', global: 'RovalyWorkoutDocument' },
};

export const MODULES: readonly ModuleRow[] = [
  // The centre page's start, before any other module touches storage.
  { globals: ['CenterStartup'], source: 'center/center-startup.ts', layer: 'page', pages: ['center-home.html'] },
  { globals: ['RovaCenterConfig'], source: 'center/center-config.ts', layer: 'page', pages: ['center-home.html'] },
  {
    globals: ['RovaCenterNetwork', 'RovaLaunchFiles'],
    source: 'center/center-network-launch-files.ts',
    layer: 'page',
    pages: ['center-home.html'],
  },
  {
    globals: ['CenterAccountStorage', 'CenterRawStorage', 'CenterScope', 'CenterScopeInstalled'],
    source: 'center/center-account-scope.ts',
    layer: 'page',
    pages: ['center-home.html'],
  },
  // The time picker of every page, before any screen that may hold a time input.
  { globals: ['RovaTimePicker', 'rovaTimePickerResult'], source: 'workout/rova-time-picker.ts', layer: 'screen', pages: ['index.html', 'trainer-view.html', 'center-home.html'] },
  // First in the body: the connection splash covers a stored account's start.
  { globals: ['RovaCenterConnection'], source: 'center/center-connection.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['CenterGoogleAuth'], source: 'center/center-google-auth.ts', layer: 'page', pages: ['center-home.html'], defer: true },
  {
    globals: ['CenterService', 'CenterNetworkResult', 'CenterInvitation', 'CenterClientDispose', 'RovaSyncSettingsProvider', 'RovaFirebaseSync'],
    source: 'center/center-service.ts',
    layer: 'screen',
    pages: ['center-home.html'],
    defer: true,
  },
  { globals: ['CenterAccountHeader'], source: 'center/center-account-header.ts', layer: 'screen', pages: ['center-home.html'], defer: true },
  { globals: ['CenterAdministrators'], source: 'center/center-administrators.ts', layer: 'screen', pages: ['center-home.html'], defer: true },
  { globals: ['CenterPolicy'], source: 'center/center-policy.ts', layer: 'domain', pages: ['center-home.html'], defer: true },
  { globals: ['RovaSyncStatus'], source: 'records/rova-sync-status.ts', script: 'sync-status-ui.js', layer: 'screen', pages: ['index.html', 'center-home.html'], defer: true },
  { globals: [], source: 'records/sync-product-settings.ts', layer: 'page', pages: ['index.html'], defer: true },
  // The trainer home's account menu: built and tested, listed by no page yet.
  { globals: [], source: 'records/firebase-account.ts', layer: 'screen', pages: [] },
  // The renewal forecast cards of the performance page, after the centre client.
  { globals: ['CenterForecastUI'], source: 'center/center-forecast-ui.ts', layer: 'screen', pages: ['center-home.html'], defer: true },

  // The centre store and the centre-workspace scope of the trainer pages.
  { globals: ['CenterOTVIP'], source: 'center/center-otvip-domain.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html', 'center-home.html'] },
  { globals: ['CenterOTVIPUI'], source: 'center/center-otvip-ui.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['RovaCenter'], source: 'center/center-domain.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html', 'center-home.html'] },
  {
    globals: ['CenterScopeWorkspace', 'CenterRawStorage', 'CenterWorkspace'],
    source: 'center/center-scope-workspace.ts',
    layer: 'page',
    pages: ['index.html', 'trainer-view.html'],
  },

  // The shared exercise state, the ledger and the record core of the workout page.
  { globals: ['RovaTrainerShared'], source: 'trainer/trainer-shared.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html'] },
  // The centre edition of the ledger: the centre page loads its registry, reports, lessons and forecast.
  { globals: ['RovaTrainer'], source: 'center-source/trainer-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  { globals: ['RovaTrainerReports'], source: 'center-source/trainer-report-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  { globals: ['RovaTrainerLessons'], source: 'center-source/trainer-lessons.ts', layer: 'domain', pages: ['center-home.html'] },
  { globals: ['RovaTrainerForecast'], source: 'center-source/trainer-forecast-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  // The trainer-page edition of the ledger: registry, then reports, then lessons (which install their validator).
  { globals: ['RovaTrainer'], source: 'ledger/trainer-domain.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html'] },
  { globals: ['RovaTrainerReports'], source: 'ledger/trainer-report-domain.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html'] },
  { globals: ['RovaTrainerLessons'], source: 'ledger/trainer-lessons.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html'] },
  // The record core, the record tree and the write guard, before any module reads records.
  { globals: ['RovaLaunchCore'], source: 'records/launch-core.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html', 'center-home.html'] },
  { globals: ['RovalyGoals'], source: 'workout/my-goals.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html', 'center-home.html'] },
  { globals: ['RovaFirebaseRecords'], source: 'records/firebase-records.ts', layer: 'domain', pages: ['index.html', 'trainer-view.html'] },
  // The record tree's digest worker, started by the record tree.
  { globals: [], source: 'records/record-digest-worker.ts', layer: 'domain', pages: [], worker: true },
  // Member file reconciliation, called by the personal sync at the end of a run; no page lists it.
  { globals: ['RovaFirebaseFiles'], source: 'records/firebase-files.ts', layer: 'domain', pages: [] },
  { globals: ['RovaLaunchGuard'], source: 'records/launch-guard.ts', layer: 'page', pages: ['index.html', 'trainer-view.html'] },
  { globals: ['RovaTrainerStorage', 'RovaTrainerContext'], source: 'trainer/trainer-storage.ts', layer: 'page', pages: ['index.html'] },
  // Outside taps close the topmost popup; early, so its capturing listeners come before the page's.
  { globals: ['RovaPopupDismiss'], source: 'trainer/popup-dismiss.ts', layer: 'page', pages: ['index.html', 'trainer-view.html'] },
  // The trainer page's timetable projection over the ledger.
  { globals: ['RovaTrainerSchedule'], source: 'trainer/trainer-schedule-view.ts', layer: 'domain', pages: ['trainer-view.html'] },
  // Member documents: the categories and file order, and the ink format.
  { globals: ['RovaTrainerDocumentCategories'], source: 'trainer/trainer-documents-domain.ts', layer: 'domain', pages: ['trainer-view.html'] },
  { globals: ['RovaTrainerInk'], source: 'trainer/trainer-ink.ts', layer: 'domain', pages: ['trainer-view.html'] },

  // Screens and the training models, after the page's body.
  { globals: ['CenterWorkspaceUi'], source: 'center/center-workspace-ui.ts', layer: 'screen', pages: ['index.html', 'trainer-view.html'] },
  // The trainer page: long-press sorting, then the page's controller (home, members, bookings).
  { globals: ['RovaTrainerSort'], source: 'trainer/trainer-sort.ts', layer: 'screen', pages: ['trainer-view.html'] },
  { globals: ['RovaTrainerUI'], source: 'trainer/trainer.ts', layer: 'screen', pages: ['trainer-view.html'] },
  // Member documents: the library over the native documents host, and the document viewer.
  { globals: ['RovaTrainerDocuments'], source: 'trainer/trainer-documents.ts', layer: 'screen', pages: ['trainer-view.html'] },
  { globals: ['RovaTrainerDocumentViewer'], source: 'trainer/trainer-document-viewer.ts', layer: 'screen', pages: ['trainer-view.html'] },
  // The member page's PT operations, after the shell whose page interface they call.
  { globals: ['RovaTrainerOperations'], source: 'trainer/trainer-operations-ui.ts', layer: 'screen', pages: ['trainer-view.html'] },
  // The monthly report screen, after the operations screens whose history opens its refunds.
  { globals: ['RovaTrainerReportUI', 'RovaReportFileResult'], source: 'trainer/trainer-reports-ui.ts', layer: 'screen', pages: ['trainer-view.html'] },
  // The combination audio controller's factory, which the player calls at load.
  { globals: ['createRovaTimeCues'], source: 'workout/time-cues.ts', layer: 'domain', pages: ['index.html'] },
  {
    globals: ['RovalyV1', 'ensureMainActionDesign', 'setResult', 'handleAndroidBack'],
    source: 'workout/workout-player.ts', script: 'rovaly-v1.js',
    layer: 'screen',
    pages: ['index.html'],
  },
  // The workout page's own small scripts (numeric fields, --app-h, the guide dialog); they publish nothing.
  { globals: [], source: 'workout/workout-page.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovalyAlgorithm'], source: 'workout/rova-algorithm.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovaComboTime'], source: 'workout/combo-time.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovaWorkoutComposition'], source: 'workout/workout-composition.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovalyProgramLibrary'], source: 'workout/program-library.ts', layer: 'domain', pages: ['index.html'] },
  // The exercise media after the other modules: every caller looks them up when it calls.
  { globals: ['RovalyExerciseLibrary'], source: 'workout/exercise-library.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovalyCurrentExerciseData'], source: 'workout/current-exercise-data.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovalyMotionData'], source: 'workout/repdb-motion-data.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovaRepdbPlayer'], source: 'workout/repdb-workout-player.ts', layer: 'screen', pages: ['index.html'] },
  // The profile motion preview panel installs itself in the profile dialog; it publishes nothing.
  { globals: [], source: 'workout/repdb-profile-preview.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovaReadyPreview'], source: 'workout/ready-preview.ts', layer: 'screen', pages: ['index.html'] },
  // The setup surface after the exercise media and the training model it reads.
  { globals: ['RovalyV25Domain'], source: 'workout/v25-domain.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovaSymmetricPyramid'], source: 'workout/symmetric-pyramid.ts', layer: 'domain', pages: ['index.html'] },
  { globals: ['RovaOneRmFeedback'], source: 'workout/one-rm-feedback.ts', layer: 'domain', pages: ['index.html'] },
  // The share image's brand icon, then the share image: model, layout, drawing and delivery.
  { globals: ['SHARE_BRAND_ICON_DATA'], source: 'workout/share-brand-data.ts', layer: 'page', pages: ['index.html'] },
  { globals: ['RovaShareCards'], source: 'workout/share-card.ts', layer: 'screen', pages: ['index.html'] },
  // The home exercise list and the profile dialog's backdrop guard, which the setup surface creates and installs.
  { globals: ['RovaHomeAbility'], source: 'workout/home-ability.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovalyProfileModalGuard'], source: 'workout/profile-modal-guard.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovaComboReorder'], source: 'workout/combo-reorder.ts', layer: 'screen', pages: ['index.html'] },
  // The goal screens, which the setup surface mounts at start-up.
  { globals: ['RovaGoalsUI'], source: 'workout/my-goals-ui.ts', layer: 'screen', pages: ['index.html'] },
  // The program workspace, which the setup surface creates while it loads.
  { globals: ['RovaProgramFlow'], source: 'workout/program-flow.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovaProCompositionUI'], source: 'workout/pro-composition-ui.ts', layer: 'screen', pages: ['index.html'] },
  { globals: ['RovalyV2', 'RovalyExerciseLibraryUI'], source: 'workout/v2.ts', layer: 'screen', pages: ['index.html'] },
  // After the setup surface: the title alignment and the page's load steps; the ready-screen fitting after the ready preview.
  { globals: [], source: 'workout/brand-align.ts', layer: 'screen', pages: ['index.html'] },
  { globals: [], source: 'workout/workout-page-load.ts', layer: 'page', pages: ['index.html'] },
  { globals: [], source: 'workout/ready-screen.ts', layer: 'screen', pages: ['index.html'] },
  // The settings panel, last: it chains the back key of the screens before it.
  {
    globals: ['openRovaLaunch', 'closeRovaLaunch', 'RovaLaunchFileResult'],
    source: 'records/launch-ui.ts',
    layer: 'screen',
    pages: ['index.html', 'trainer-view.html'],
  },
  // The member labels and the return to the trainer page, the workout page's last script; it publishes nothing.
  { globals: [], source: 'trainer/trainer-workout-labels.ts', layer: 'screen', pages: ['index.html'] },

  // The centre projections, in the centre page's load order: the overview, the renewal summary, the performance aggregation, the finance grouping.
  { globals: ['RovaCenterOverview'], source: 'center/center-overview-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  { globals: ['CenterRenewalSummary'], source: 'center/center-renewal-summary.ts', layer: 'domain', pages: ['center-home.html'] },
  { globals: ['RovaCenterPerformance'], source: 'center/center-performance-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  // The performance page and its branch order, after the performance aggregation.
  { globals: ['CenterPerformanceUI'], source: 'center/center-performance-ui.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['CenterBranchOrder'], source: 'center/center-branch-order.ts', layer: 'screen', pages: ['center-home.html'] },
  // The dashboard's registration, VAT and history review dialogs.
  { globals: ['CenterRegistrationReview'], source: 'center/center-registration-review.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['CenterVatReview'], source: 'center/center-vat-review.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['CenterHistoryReview'], source: 'center/center-history-review.ts', layer: 'screen', pages: ['center-home.html'] },
  { globals: ['RovaCenterFinance'], source: 'center/center-finance-domain.ts', layer: 'domain', pages: ['center-home.html'] },

  // The centre payroll: the domain, the statements and the statement dialog (centre page only).
  { globals: ['CenterPayroll'], source: 'center/center-payroll-domain.ts', layer: 'domain', pages: ['center-home.html'] },
  // Where the payroll is kept: this device, or the centre account once the service supports it.
  { globals: ['CenterPayrollSync'], source: 'center/center-payroll-sync.ts', layer: 'page', pages: ['center-home.html'] },
  { globals: ['CenterPayrollExport'], source: 'center/center-payroll-export.ts', layer: 'domain', pages: ['center-home.html'] },
  {
    globals: ['CenterPayrollExportUI', 'RovaPayrollFileResult'],
    source: 'center/center-payroll-export-ui.ts',
    layer: 'screen',
    pages: ['center-home.html'],
  },
  // The dashboard's payroll page with its evidence views and dialogs.
  { globals: ['CenterPayrollUI'], source: 'center/center-payroll-ui.ts', layer: 'screen', pages: ['center-home.html'] },

  // The centre dashboard, after the projections and the payroll modules: it draws once as soon as it loads.
  { globals: ['CenterView', 'handleAndroidBack'], source: 'center/center-overview-ui.ts', layer: 'screen', pages: ['center-home.html'] },
  // After the dashboard: the backup-and-restore page and the branches-and-staff page, each drawing the view once at load.
  {
    globals: ['CenterSupport', 'RovaLaunchFileResult', 'RovaReportFileResult'],
    source: 'center/center-overview-support.ts',
    layer: 'screen',
    pages: ['center-home.html'],
  },
  { globals: ['CenterManagement'], source: 'center/center-management-ui.ts', layer: 'screen', pages: ['center-home.html'] },

  // Modules that no page loads yet.
  // The older local centre console: drawn into an element with id "center-console", which no page carries.
  {
    globals: ['CenterConsole', 'RovaLaunchFileResult', 'RovaReportFileResult'],
    source: 'center/center-ui.ts',
    layer: 'screen',
    pages: [],
  },
  { globals: ['CenterRouter'], source: 'center/center-router.ts', layer: 'page', pages: [] },
  { globals: ['RovaSyncContentPolicy'], source: 'records/sync-content-policy.ts', layer: 'domain', pages: [] },
  { globals: ['RovaFirebaseMerge'], source: 'records/firebase-merge.ts', layer: 'domain', pages: [] },
  // The personal account sync and its settings section: it starts only on a page whose path ends in
  // "trainer.html", and that page is a copy of the centre page, which does not list it.
  { globals: ['RovaFirebaseSync'], source: 'records/firebase-sync.ts', layer: 'screen', pages: [] },
];

/** Page-side scripts of the desktop host, relative to desktop/bridge/ (the Chromium adapter injects them). */
export const BRIDGE_SCRIPTS: readonly string[] = ['chromium-init.ts'];

/**
 * The source folders of web/ by subsystem. A wing folder holds sources only: a module's
 * script keeps the name the pages load, at the top of the web root
 * ("center/center-domain.ts" -> "center-domain.js"). Other folders ("center-source/")
 * are part of the script path.
 */
export const WINGS: readonly string[] = ['center/', 'ledger/', 'trainer/', 'workout/', 'records/'];

/** The emitted script of a row, relative to web/: "center/center-domain.ts" -> "center-domain.js". */
export function scriptOf(row: Pick<ModuleRow, 'source' | 'script'>): string {
  if (row.script) return row.script;
  const wing = WINGS.find((folder) => row.source.startsWith(folder));
  return (wing ? row.source.slice(wing.length) : row.source).replace(/\.ts$/, '.js');
}

/** The script path a page names for a module: "./center-domain.js", "./center-source/trainer-domain.js". */
export function scriptPath(row: Pick<ModuleRow, 'source' | 'script'>): string {
  return `./${scriptOf(row)}`;
}

/** Whether the build writes the row's script to dist/web: a page loads it, or a module starts it as a worker. */
export function shipped(row: Pick<ModuleRow, 'pages' | 'worker'>): boolean {
  return row.pages.length > 0 || row.worker === true;
}

/** What a page's script tags must be, in order. */
export function pageScripts(page: Page): { src: string; defer: boolean }[] {
  return MODULES.filter((row) => row.pages.includes(page)).map((row) => ({ src: scriptPath(row), defer: row.defer === true }));
}
