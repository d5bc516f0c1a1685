// The settings panel of the trainer and workout pages: the one modal screen for
// the user's data. It saves an encrypted backup of the records, restores one
// after a preview and a confirmation, saves a diagnostic copy while the records
// are frozen, opens the lesson products, and shows help topics and the version.
// It opens by itself when the page starts in data protection mode or a record
// write fails, and cannot be closed while the records are frozen.
import { createFileJobs } from '../lib/file-jobs';
import { isPlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';
import type { StorageLike } from '../lib/storage';

/**
 * Texts of the status line, the notice and the errors the panel raises itself. Actions throw an
 * Error with one of these messages, and run() puts that message into the status line. The failed
 * text stands in when an error brings no message of its own.
 */
export const MESSAGES = Object.freeze({
  frozen: '기존 데이터를 보호하기 위해 저장을 중지했습니다. 원본을 백업하거나 정상 백업으로 복원해 주세요.',
  recovered: '중단된 복원 작업을 취소하고 기존 데이터를 복구했습니다.',
  failed: '처리하지 못했습니다.',
  shortPassword: '비밀번호는 10자 이상 입력해 주세요.',
  mismatch: '비밀번호 확인이 일치하지 않습니다.',
  making: '백업 파일을 만드는 중입니다…',
  savedDiagnostic: '진단용 원본을 저장했습니다. 이 파일은 직접 복원용이 아닙니다.',
  saved: '백업 파일을 저장했습니다. 비밀번호를 별도로 보관해 주세요.',
  downloadDiagnostic: '진단용 원본의 다운로드를 요청했습니다. 이 파일은 직접 복원용이 아닙니다. 파일은 다운로드 폴더에 저장됩니다.',
  download: '다운로드를 요청했습니다. 파일이 저장됐는지 확인해 주세요. 파일은 다운로드 폴더에 저장됩니다.',
  tooLarge: '백업 파일이 너무 큽니다.',
  chosen: '백업 비밀번호를 입력한 뒤 파일을 확인해 주세요.',
  chosenName: '백업 파일 선택됨',
  noFile: '백업 파일을 먼저 선택해 주세요.',
  checking: '백업 파일을 확인하는 중입니다…',
  checked: '파일과 비밀번호를 확인했습니다. 복원할 내용을 확인해 주세요.',
  cancelled: '복원을 취소했습니다. 기존 데이터는 변경되지 않았습니다.',
  noPreview: '백업 파일을 먼저 확인해 주세요.',
  restored: '복원했습니다. 앱을 다시 엽니다.',
  noBridge: '파일 기능을 사용할 수 없습니다.',
  noAnswer: '파일 작업의 응답을 받지 못했습니다. 파일이 저장되거나 선택됐는지 확인한 뒤 다시 시도해 주세요.',
  noDate: '날짜 없음',
});

/** Longest backup file accepted, in bytes and in characters (the encrypted file's limit). */
export const MAX_FILE = Math.floor(8 * 1024 * 1024 * 1.4 + 2048);
/** How long the panel waits for a native file bridge's answer before it ends the busy run. */
export const NATIVE_WAIT_MS = 180_000;
/** How long a download's link stays valid. */
export const DOWNLOAD_RELEASE_MS = 60_000;
/**
 * Shown when the page has no version or build meta tag, or an empty one.
 */
export const DEFAULT_VERSION = '2.5.1';
export const DEFAULT_BUILD = 'V157';

/**
 * The state of the record storage as the panel sees it. While blocked is true the panel cannot be
 * closed and an export becomes a diagnostic copy. The app value goes to the core with each payload
 * and into the name of the export file. The panel asks for the guard anew at each use, so a change
 * of blocked takes effect without mounting again.
 */
export interface PanelGuard {
  readonly app: string;
  readonly raw: StorageLike;
  readonly issues: ReadonlyArray<{ key?: string; message: string }>;
  readonly recovered: boolean;
  readonly blocked: boolean;
}

/**
 * What the panel needs from the backup core. The app parameters are typed never so that a core
 * accepting only certain app names still fits this interface, which is why the callers cast. The
 * restore is synchronous and reports failure by throwing, while encrypt and decrypt reject.
 */
export interface PanelCore {
  makePayload(storage: StorageLike, app: never, recovery?: boolean): unknown;
  encrypt(payload: unknown, password: string): Promise<string>;
  decrypt(text: unknown, password: string, app: never): Promise<unknown>;
  restore(storage: StorageLike, payload: unknown, app: never): void;
}

/**
 * The guard and the core are passed as functions and called at each use, not stored. The clock,
 * the native wait and the navigation can be replaced, and each has a default.
 */
export interface LaunchUiDeps {
  window: Window & typeof globalThis;
  guard: () => PanelGuard;
  core: () => PanelCore;
  now?: () => Date;
  nativeWaitMs?: number;
  /** Replaces the page (default: the window's location). */
  navigate?: (url: string) => void;
}

/**
 * Pairs of heading and text, shown in this order as details elements that start closed.
 */
const TOPICS: ReadonlyArray<[string, string]> = [
  ['TEMPO 읽는 법', 'TEMPO는 한 번의 반복을 네 구간의 초로 나타냅니다. 내리는 구간부터 읽으며, 내리기 · 아래에서 멈춤 · 올리기 · 위에서 멈춤 순서입니다. 0은 멈추지 않고 바로 넘어가는 것이고, X는 가능한 한 폭발적으로 움직이라는 뜻입니다.'],
  ['1RM·최대횟수 테스트', '테스트는 운동 설정 화면에서 시작합니다. 1RM 테스트는 약 5회 반복할 수 있는 중량에서 시작해 단계적으로 올립니다. 턱걸이와 딥스는 최대횟수 테스트나 몸무게를 더한 총부하 기준의 중량 테스트로 측정합니다. 추정 1RM은 수행 결과로 계산한 값입니다.'],
  ['일반 세트 사용법', '운동을 고르고 목적·반복·세트·휴식을 정한 뒤 시작합니다. 워밍업 세트가 먼저 진행되고, 마지막 세트는 가능한 만큼 반복하는 AMRAP으로 정할 수 있습니다. 파워 운동에는 AMRAP 마지막 세트가 없습니다.'],
  ['피라미드 세트 사용법', '중량은 저장된 1RM에서 계산합니다. 워밍업 뒤 80%, 85%, 90% 세트를 차례로 진행하고, 3분 휴식 후 80% 중량으로 AMRAP 세트를 합니다.'],
  ['운동 조합 사용법', '슈퍼세트, 컴파운드 세트, 트라이세트, 서킷처럼 여러 운동을 묶어 진행합니다. 묶인 운동을 한 번씩 모두 마치면 한 라운드이며, 정한 라운드 수만큼 반복합니다.'],
];

/**
 * The rule for the hidden attribute needs its !important: the display values set for the panel and
 * its parts would otherwise win, and hidden parts would show. The notice uses pre-line because its
 * messages are joined with line breaks.
 */
const STYLE = `
.rova-launch{position:fixed;inset:0;z-index:2147483000;background:rgba(20,28,24,.45);display:flex;align-items:flex-start;justify-content:center;overflow-y:auto;padding:32px 16px;box-sizing:border-box;font-family:"Malgun Gothic","Noto Sans CJK KR","NanumGothic",sans-serif;color:#1d2a22}
.rova-launch[hidden],.rova-launch [hidden]{display:none!important}
.rova-launch-card{position:relative;background:#fff;border-radius:14px;width:min(560px,100%);box-shadow:0 12px 40px rgba(0,0,0,.25)}
.rova-launch-head{display:flex;align-items:center;justify-content:space-between;padding:18px 20px;border-bottom:1px solid #e3e8e4}
.rova-launch-head h2{margin:0;font-size:20px}
.rova-launch-body{padding:8px 20px 20px}
.rova-launch-body section{padding:14px 0;border-bottom:1px solid #eef1ee}
.rova-launch-body section:last-child{border-bottom:0}
.rova-launch-body h3{margin:0 0 8px;font-size:16px}
.rova-launch-body p{margin:6px 0;line-height:1.5;color:#3c4a41;word-break:keep-all;overflow-wrap:anywhere}
.rova-launch-notice{background:#fdecea;color:#8c2418!important;border-radius:8px;padding:10px 12px;white-space:pre-line}
.rova-launch-toggles,.rova-launch-actions{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0}
.rova-launch button{font:inherit;padding:9px 14px;border-radius:8px;border:1px solid #c7d0ca;background:#f6f8f6;color:#1d2a22;cursor:pointer}
.rova-launch button.primary{background:#1b7f46;border-color:#1b7f46;color:#fff}
.rova-launch button[aria-expanded="true"]{border-color:#1b7f46;background:#e6f3eb}
.rova-launch button:disabled{opacity:.55;cursor:default}
.rova-launch label{display:block;margin:8px 0;font-size:14px}
.rova-launch input[type=password]{display:block;box-sizing:border-box;width:100%;margin-top:4px;padding:9px 10px;font:inherit;border:1px solid #c7d0ca;border-radius:8px}
.rova-launch-form{background:#f8faf8;border-radius:10px;padding:10px 12px;margin-top:8px}
.rova-launch-warn{color:#a5481a!important}
.rova-launch-file{margin-left:8px;color:#3c4a41;overflow-wrap:anywhere}
.rova-launch-status{background:#eef5f0;border-radius:8px;padding:8px 10px}
.rova-launch details{margin:6px 0}
.rova-launch summary{cursor:pointer;font-weight:600;padding:4px 0}
.rova-launch-confirm{position:fixed;inset:0;background:rgba(20,28,24,.35);display:flex;align-items:center;justify-content:center;padding:20px}
.rova-launch-confirm-card{background:#fff;border:1px solid #d7ded9;border-radius:12px;padding:18px;max-width:420px;box-shadow:0 8px 24px rgba(0,0,0,.15)}
`;

/**
 * Turns whatever was thrown into text for the status line. An Error with an empty message and a
 * thrown object that is neither an Error nor a string both give the general failure text.
 */
function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return MESSAGES.failed;
}

/**
 * Takes the first ten characters of the ISO form, which is in UTC, so the day can differ from the
 * user's local one.
 */
function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Builds the panel's elements and their listeners at once but leaves the page alone until mount()
 * puts the panel in. The parts share the state variables below, and run() keeps the file and
 * restore actions from overlapping. A restore passes through choose or picked, then check,
 * askRestore and restore, and each step relies on what the one before left in fileText or preview.
 */
export function createLaunchUi(deps: LaunchUiDeps) {
  const win = deps.window;
  const doc = win.document;
  const now = deps.now ?? (() => new Date());
  const waitMs = deps.nativeWaitMs ?? NATIVE_WAIT_MS;
  const host = win as unknown as Record<string, unknown>;
  const navigate = deps.navigate ?? ((url: string) => win.location.replace(url));

  // The text is set as textContent, so markup characters in it are shown and not parsed.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    if (text !== undefined) node.textContent = text;
    return node;
  }
  // Sets the type to button, so that a press cannot submit a form around it.
  function button(text: string, attrs: Record<string, string> = {}): HTMLButtonElement {
    return el('button', { type: 'button', ...attrs }, text);
  }
  function passwordField(label: string, id: string): { label: HTMLLabelElement; input: HTMLInputElement } {
    const input = el('input', { type: 'password', id, maxlength: '256', autocomplete: 'off' });
    const wrap = el('label', { for: id }, label);
    wrap.append(input);
    return { label: wrap, input };
  }

  // ---- markup ----
  const panel = el('div', { id: 'rvLaunchPanel', class: 'rova-launch', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'rovaLaunchTitle' });
  panel.hidden = true;
  const card = el('div', { class: 'rova-launch-card' });
  const head = el('div', { class: 'rova-launch-head' });
  // The tabindex of -1 lets open() focus the heading from script while keeping it out of the Tab
  // order.
  const title = el('h2', { id: 'rovaLaunchTitle', tabindex: '-1' }, '설정');
  const closeButton = button('닫기', { id: 'rvLaunchClose', 'aria-label': '설정 닫기' });
  head.append(title, closeButton);
  const body = el('div', { class: 'rova-launch-body rv-settings-body' });
  const notice = el('p', { id: 'rovaLaunchNotice', class: 'rova-launch-notice', role: 'alert' });
  notice.hidden = true;

  const data = el('section', { id: 'rovaLaunchData' });
  data.append(el('h3', {}, '데이터 관리'), el('p', {}, '같은 계정으로 로그인하면 기기 간에 기록을 공유합니다. 중요한 자료는 백업해 주세요.'));
  const toggles = el('div', { class: 'rova-launch-toggles' });
  const exportToggle = button('백업 저장', { id: 'rovaLaunchExportToggle', 'aria-expanded': 'false', 'aria-controls': 'rovaLaunchExportForm' });
  const importToggle = button('백업 불러오기', { id: 'rovaLaunchImportToggle', 'aria-expanded': 'false', 'aria-controls': 'rovaLaunchImportForm' });
  toggles.append(exportToggle, importToggle);

  const exportForm = el('div', { id: 'rovaLaunchExportForm', class: 'rova-launch-form' });
  exportForm.hidden = true;
  const exportPassword = passwordField('비밀번호', 'rovaLaunchPassword');
  const exportConfirm = passwordField('비밀번호 확인', 'rovaLaunchPasswordConfirm');
  const exportButton = button('백업 저장', { id: 'rovaLaunchExport', class: 'primary' });
  exportForm.append(
    el('p', {}, '모든 회원의 운동 능력·기록, 예약·수업 등록·완료 이력·자료 순서와 공용 프로그램·설정을 저장합니다. 회원 자료의 사진·PDF·펜 필기는 포함되지 않습니다.'),
    exportPassword.label,
    exportConfirm.label,
    el('p', {}, '비밀번호는 10자 이상 입력해 주세요. 복원할 때 필요합니다.'),
    el('p', { class: 'rova-launch-warn' }, '비밀번호를 잊으면 백업을 복원할 수 없습니다.'),
    exportButton,
  );

  const importForm = el('div', { id: 'rovaLaunchImportForm', class: 'rova-launch-form' });
  importForm.hidden = true;
  const chooseButton = button('백업 파일 선택', { id: 'rovaLaunchChoose' });
  const fileName = el('span', { id: 'rovaLaunchFileName', class: 'rova-launch-file' });
  const fileInput = el('input', { type: 'file', id: 'rovaLaunchFile', accept: '.rvbak,application/json,application/octet-stream' });
  // The native input stays hidden; choose() opens it by a click from script when there is no
  // bridge.
  fileInput.hidden = true;
  const passwordPart = el('div', { id: 'rovaLaunchPasswordPart' });
  passwordPart.hidden = true;
  const restorePassword = passwordField('백업 비밀번호', 'rovaLaunchRestorePassword');
  const checkButton = button('파일 확인', { id: 'rovaLaunchCheck', class: 'primary' });
  passwordPart.append(restorePassword.label, checkButton);
  const previewPart = el('div', { id: 'rovaLaunchPreview' });
  previewPart.hidden = true;
  const previewCreated = el('p', { id: 'rovaLaunchPreviewCreated' });
  const previewCount = el('p', { id: 'rovaLaunchPreviewCount' });
  const previewRestore = button('복원하기', { id: 'rovaLaunchRestore', class: 'primary' });
  const previewCancel = button('취소', { id: 'rovaLaunchRestoreCancel' });
  const previewActions = el('div', { class: 'rova-launch-actions' });
  previewActions.append(previewRestore, previewCancel);
  previewPart.append(previewCreated, previewCount, el('p', {}, '복원하면 모든 회원·예약·운동 데이터가 백업 내용으로 교체됩니다. 사진·PDF·펜 필기는 그대로 남습니다.'), previewActions);
  const chooseRow = el('div', { class: 'rova-launch-actions' });
  chooseRow.append(chooseButton, fileName);
  importForm.append(el('p', {}, '트레이너 백업 파일로 회원·예약·운동 데이터를 복원합니다. 회원 자료의 사진·PDF·펜 필기는 복원되지 않습니다.'), chooseRow, fileInput, passwordPart, previewPart);
  const status = el('p', { id: 'rovaLaunchStatus', class: 'rova-launch-status', role: 'status', 'aria-live': 'polite' });
  status.hidden = true;
  data.append(toggles, exportForm, importForm, status);

  const products = el('section');
  const productsButton = button('수업 상품 설정', { id: 'rovaLaunchProducts' });
  products.append(el('h3', {}, '수업 상품'), productsButton);

  const help = el('section');
  help.append(el('h3', {}, '이용 안내'));
  for (const [topic, text] of TOPICS) {
    const details = el('details');
    details.append(el('summary', {}, topic), el('p', {}, text));
    help.append(details);
  }

  const about = el('section');
  const versionLine = el('p', { id: 'rovaLaunchVersion' });
  about.append(el('h3', {}, '앱 정보'), el('p', {}, '운동 로발리 TRAINER · 트레이너 전용'), versionLine);
  body.append(notice, data, products, help, about);

  const confirm = el('div', { id: 'rvRestoreConfirm', class: 'rova-launch-confirm', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'rovaLaunchConfirmTitle' });
  confirm.hidden = true;
  const confirmCard = el('div', { class: 'rova-launch-confirm-card' });
  const confirmCancel = button('취소', { id: 'rvRestoreConfirmCancel' });
  const confirmRestore = button('복원하기', { id: 'rovaLaunchConfirmRestore', class: 'primary' });
  const confirmActions = el('div', { class: 'rova-launch-actions' });
  confirmActions.append(confirmCancel, confirmRestore);
  confirmCard.append(
    el('h3', { id: 'rovaLaunchConfirmTitle' }, '데이터 복원'),
    el('p', {}, '모든 회원·예약·운동 데이터가 백업 내용으로 교체됩니다. 사진·PDF·펜 필기는 그대로 남습니다. 계속할까요?'),
    confirmActions,
  );
  confirm.append(confirmCard);
  // The confirmation sits beside the head and the body, not inside them. This lets askRestore make
  // both inert while the confirmation stays usable.
  card.append(head, body, confirm);
  panel.append(card);

  // ---- state ----
  let focusedBefore: Element | null = null;
  let bodyOverflow = '';
  const inertBefore = new Map<HTMLElement, boolean>();
  let busy = false;
  // The text of the chosen file, still encrypted, or null when none is chosen. It outlives a
  // failed check, so the user can try another password without choosing again.
  let fileText: string | null = null;
  // The decrypted payload of the last successful check, or null. The restore uses this value and
  // does not read the file again, so whatever makes the check outdated has to reset it.
  let preview: unknown = null;
  let counter = 0;
  // A bridge that never answers must not keep the panel busy: the wait is bounded,
  // and a late answer finds no pending request and is ignored.
  const jobs = createFileJobs(
    { setTimeout: (task, ms) => setTimeout(task, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    { noAnswer: MESSAGES.noAnswer, failed: MESSAGES.failed },
  );

  const guard = () => deps.guard();
  const app = () => guard().app;
  const frozen = () => guard().blocked === true;

  function setStatus(text: string): void {
    status.textContent = text;
    status.hidden = text === '';
  }

  // A blocked guard wins over a recovered one. With one issue the notice has two lines: the frozen
  // message, then the issue's text. The close button and the export button's label follow the same
  // flag, so what the user may do matches the notice.
  function drawNotice(): void {
    const g = guard();
    if (g.blocked) {
      notice.textContent = [MESSAGES.frozen, ...g.issues.map((issue) => issue.message)].join('\n');
      notice.hidden = false;
    } else if (g.recovered) {
      notice.textContent = MESSAGES.recovered;
      notice.hidden = false;
    } else {
      notice.textContent = '';
      notice.hidden = true;
    }
    closeButton.hidden = g.blocked;
    exportButton.textContent = g.blocked ? '진단용 원본 저장' : '백업 저장';
  }

  function drawVersion(): void {
    const info = host.RovalyAppInfo;
    // The details from the app are used only when both version and build are non-empty strings;
    // otherwise the line falls back to the page's meta tags as a whole and never mixes the two
    // sources.
    if (isPlainObject(info) && typeof info.version === 'string' && info.version && typeof info.build === 'string' && info.build) {
      const platform = typeof info.platform === 'string' ? info.platform : '';
      versionLine.textContent = `버전 ${info.version} · 빌드 ${info.build} (${platform})`;
      return;
    }
    // The || also replaces an empty content attribute, which ?? would let through.
    const meta = (name: string, fallback: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') || fallback;
    versionLine.textContent = `버전 ${meta('rova-version', DEFAULT_VERSION)} · ${meta('rova-build', DEFAULT_BUILD)} · 웹 미리보기`;
  }

  // Forgets the file, its password and its decrypted content together. Setting the password from
  // script fires no input event, so the listener on that field does not run here.
  function clearChosen(): void {
    fileText = null;
    preview = null;
    fileName.textContent = '';
    restorePassword.input.value = '';
    passwordPart.hidden = true;
    previewPart.hidden = true;
    // Without this reset, choosing the same file a second time would fire no change event.
    fileInput.value = '';
  }

  function clearForms(): void {
    exportPassword.input.value = '';
    exportConfirm.input.value = '';
    clearChosen();
    exportForm.hidden = true;
    importForm.hidden = true;
    exportToggle.setAttribute('aria-expanded', 'false');
    importToggle.setAttribute('aria-expanded', 'false');
    setStatus('');
  }

  function isOpen(): boolean {
    return !panel.hidden;
  }

  function open(): void {
    // Only the first opening records the page's state. A storage fault can call open() while the
    // panel is already showing, and recording again would take the panel's own overflow and inert
    // values for the page's. Such a call just redraws the notice and moves the focus to the
    // heading.
    if (panel.hidden) {
      // Read before the page is made inert, because an element that becomes inert can lose the
      // focus.
      focusedBefore = doc.activeElement;
      bodyOverflow = doc.body.style.overflow;
      doc.body.style.overflow = 'hidden';
      inertBefore.clear();
      for (const child of Array.from(doc.body.children)) {
        if (child === panel || !(child instanceof win.HTMLElement) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
        inertBefore.set(child, child.inert);
        child.inert = true;
      }
      panel.hidden = false;
      panel.scrollTop = 0;
    }
    drawVersion();
    drawNotice();
    // Comes after the panel is shown, since a hidden element cannot take the focus.
    title.focus({ preventScroll: true });
  }

  function closeConfirm(): void {
    confirm.hidden = true;
    // The inert state is lifted before the focus moves, because the restore button lies in the
    // body and an inert element cannot be focused.
    head.inert = false;
    body.inert = false;
    if (!previewPart.hidden) previewRestore.focus();
  }

  // The one way out, shared by the close button, Escape, the back key and the products button. A
  // busy panel ignores it, an open confirmation is closed alone, and a frozen panel stays.
  function close(): void {
    if (busy) return;
    if (!confirm.hidden) {
      closeConfirm();
      return;
    }
    if (frozen() || panel.hidden) return;
    panel.hidden = true;
    doc.body.style.overflow = bodyOverflow;
    // The page has to be released before the focus goes back, or the remembered element would
    // still be inert and refuse it.
    for (const [child, inert] of inertBefore) child.inert = inert;
    inertBefore.clear();
    // Closing also empties the password fields and drops the decrypted payload, so none of them
    // waits in the panel for the next opening.
    clearForms();
    if (focusedBefore instanceof win.HTMLElement) focusedBefore.focus();
    focusedBefore = null;
  }

  /** Every action of the data section: one at a time, with its controls disabled meanwhile. */
  async function run(action: () => Promise<void> | void): Promise<void> {
    // The check and the flag are set before the first await, so a second press in the same moment
    // finds the panel busy. A failure ends up in the status line and is not passed on: the
    // returned promise resolves either way, and code chained after it has to check the state to
    // learn whether the action worked.
    if (busy) return;
    busy = true;
    // The two confirmation buttons and the close button lie outside the data section, so they are
    // added by hand.
    const controls = [...Array.from(data.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')), confirmCancel, confirmRestore, closeButton];
    // Each control gets its own earlier value back, so one that was disabled before the action is
    // not enabled by it.
    const before = controls.map((control) => control.disabled);
    for (const control of controls) control.disabled = true;
    try {
      await action();
    } catch (error) {
      setStatus(failureText(error));
    } finally {
      controls.forEach((control, i) => (control.disabled = before[i]));
      busy = false;
    }
  }

  // ---- the native file bridge ----
  type Bridge = { send: (request: Record<string, unknown>) => void } | null;
  // Looks the bridge up at each call, so one installed after mount is found. The first kind takes
  // the request as a JSON string, the second, WebKit's message handler, takes the object itself.
  // Both are invoked with call so that the host object remains their this value.
  function bridge(): Bridge {
    const files = host.RovaLaunchFiles as { request?: unknown } | undefined;
    if (files && typeof files.request === 'function') return { send: (request) => (files.request as (text: string) => void).call(files, JSON.stringify(request)) };
    const handler = (host.webkit as { messageHandlers?: Record<string, { postMessage?: unknown }> } | undefined)?.messageHandlers?.RovaLaunchFiles;
    if (handler && typeof handler.postMessage === 'function') return { send: (request) => (handler.postMessage as (value: unknown) => void).call(handler, request) };
    return null;
  }

  // Resolves with the host's answer. Each request gets the next number as its id, in string form:
  // "1", then "2". The host gives that id back through the published result function, which is how
  // an answer finds its request. With no bridge the promise rejects at once.
  function nativeRequest(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    counter += 1;
    const target = bridge();
    if (!target) return Promise.reject(new Error(MESSAGES.noBridge));
    return jobs.run(target.send, { id: String(counter), ...request }, waitMs);
  }

  const fileResult = jobs.settle;

  // ---- actions ----
  function toggle(which: 'export' | 'import'): void {
    if (busy) return;
    const form = which === 'export' ? exportForm : importForm;
    // Read before clearForms(), which hides both forms. Read afterwards, it would be true for an
    // open form too, and a second press could not close it.
    const opening = form.hidden;
    clearForms();
    if (!opening) return;
    form.hidden = false;
    (which === 'export' ? exportToggle : importToggle).setAttribute('aria-expanded', 'true');
  }

  function download(text: string, name: string): void {
    // The object URL keeps the data alive until it is revoked. That happens after a delay, because
    // the browser may still be reading from it when the click has returned.
    const url = win.URL.createObjectURL(new win.Blob([text], { type: 'application/octet-stream' }));
    const link = el('a', { href: url, download: name });
    link.hidden = true;
    // The link sits inside the panel: a click outside the open panel would be taken by the
    // page's outside-tap rule as a tap beside it, which closes the panel instead.
    panel.append(link);
    link.click();
    link.remove();
    setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }

  // The passwords are checked before anything is read or encrypted, and the fields are emptied
  // only after success, so a failed export can be tried again without typing them anew.
  const exportBackup = () =>
    run(async () => {
      const password = exportPassword.input.value;
      // Counts code points, not UTF-16 units: an emoji outside the basic plane counts as one
      // character here, while its length would be 2.
      if (Array.from(password).length < 10) throw new Error(MESSAGES.shortPassword);
      if (exportConfirm.input.value !== password) throw new Error(MESSAGES.mismatch);
      setStatus(MESSAGES.making);
      // Read once before the awaits, so that the payload and the final message agree even if the
      // guard changes while the file is being encrypted.
      const diagnostic = frozen();
      const core = deps.core();
      const payload = core.makePayload(guard().raw, app() as never, diagnostic);
      const text = await core.encrypt(payload, password);
      if (bridge()) {
        await nativeRequest({ action: 'export', text, filename: `Rovaly-${app()}-${utcDate(now())}.rvbak` });
        setStatus(diagnostic ? MESSAGES.savedDiagnostic : MESSAGES.saved);
      } else {
        download(text, `Rovaly-${app()}.rvbak`);
        setStatus(diagnostic ? MESSAGES.downloadDiagnostic : MESSAGES.download);
      }
      exportPassword.input.value = '';
      exportConfirm.input.value = '';
    });

  function takeFile(text: unknown, name: unknown): void {
    // Checks before it stores anything, so a refused file leaves no trace in the state. The limit
    // works out at 11,746,099 characters. Text that is not a string, such as a missing field in a
    // bridge's answer, ends in the same message.
    if (typeof text !== 'string' || text.length > MAX_FILE) throw new Error(MESSAGES.tooLarge);
    fileText = text;
    fileName.textContent = typeof name === 'string' && name ? name : MESSAGES.chosenName;
    passwordPart.hidden = false;
    setStatus(MESSAGES.chosen);
  }

  /** The password field takes the focus once the busy run has enabled it again. */
  function focusPassword(): void {
    // Runs after failed choices as well, since run() does not pass errors on. The file text being
    // present is what tells a success.
    if (fileText !== null && !passwordPart.hidden) restorePassword.input.focus();
  }

  function choose(): void {
    if (busy) return;
    clearChosen();
    setStatus('');
    if (bridge()) {
      void run(async () => {
        const answer = await nativeRequest({ action: 'import' });
        takeFile(answer.text, answer.filename);
      }).then(focusPassword);
      return;
    }
    // Stays outside run() on purpose of function: run() disables the inputs, and a disabled file
    // input does not open. The busy part starts in picked(), once a file is there.
    fileInput.click();
  }

  function picked(): void {
    const file = fileInput.files && fileInput.files[0];
    if (!file) return;
    void run(async () => {
      try {
        // The size in bytes is known without reading, so a file over the limit is refused before
        // its content is loaded. takeFile then checks the length in characters.
        if (file.size > MAX_FILE) throw new Error(MESSAGES.tooLarge);
        takeFile(await file.text(), file.name);
      } finally {
        fileInput.value = '';
      }
    }).then(focusPassword);
  }

  const check = () =>
    run(async () => {
      // The old preview goes first, so a check that fails leaves nothing to restore. The chosen
      // file itself is kept.
      preview = null;
      previewPart.hidden = true;
      if (fileText === null) throw new Error(MESSAGES.noFile);
      setStatus(MESSAGES.checking);
      const payload = await deps.core().decrypt(fileText, restorePassword.input.value, app() as never);
      preview = payload;
      const record = isPlainObject(payload) ? payload : {};
      const created = typeof record.createdAt === 'string' ? new Date(record.createdAt) : null;
      // A date text that cannot be parsed gives an invalid Date whose time is NaN, and
      // toLocaleString would print that as an error text. Such a value and a missing one both show
      // the no-date message.
      previewCreated.textContent = `백업 생성: ${created && !Number.isNaN(created.getTime()) ? created.toLocaleString('ko-KR') : MESSAGES.noDate}`;
      // Counts the keys of the payload's values, so a backup holding voice and logs counts as 2. A
      // payload without such an object counts as 0.
      previewCount.textContent = `기록 묶음 ${isPlainObject(record.values) ? Object.keys(record.values).length : 0}개`;
      previewPart.hidden = false;
      setStatus(MESSAGES.checked);
    }).then(() => {
      // Waits for run() to end because the button is disabled until then. After a failed check the
      // preview is still hidden and the focus stays where it is.
      if (!previewPart.hidden) previewRestore.focus();
    });

  function askRestore(): void {
    if (busy || preview === null) return;
    confirm.hidden = false;
    head.inert = true;
    body.inert = true;
    // The focus lands on the cancel button, so pressing Enter straight away does not start the
    // restore.
    confirmCancel.focus();
  }

  function cancelPreview(): void {
    if (busy) return;
    clearChosen();
    setStatus(MESSAGES.cancelled);
    chooseButton.focus();
  }

  const restore = () =>
    run(async () => {
      if (preview === null) {
        closeConfirm();
        throw new Error(MESSAGES.noPreview);
      }
      try {
        deps.core().restore(guard().raw, preview, app() as never);
      } catch (error) {
        // Undoes the confirmation by hand and not through closeConfirm(), which would also focus
        // the restore button, still disabled at this point. Hiding it and releasing the body lets
        // the user read the error that run() then shows.
        confirm.hidden = true;
        head.inert = false;
        body.inert = false;
        throw error;
      }
      setStatus(MESSAGES.restored);
      // The page is replaced after a restore, so that its screens start again from the restored
      // records.
      navigate(new URL('trainer-view.html', win.location.href).href);
    });

  function openProducts(): void {
    // Comes first so that closing gives back the page's inert state and focus before the products
    // dialog takes over.
    close();
    const operations = host.RovaTrainerOperations as { openProducts?: () => void } | undefined;
    if (operations && typeof operations.openProducts === 'function') operations.openProducts();
    else navigate(new URL('trainer-view.html?products=1', win.location.href).href);
  }

  /** The controls Tab moves between: enabled, shown, outside hidden parts. */
  function tabbable(): HTMLElement[] {
    // An open confirmation narrows the choice to its own buttons.
    const scope = confirm.hidden ? card : confirm;
    return Array.from(scope.querySelectorAll<HTMLElement>('button, input:not([type=file]), summary')).filter((node) => {
      if ((node as HTMLButtonElement).disabled) return false;
      if (!confirm.hidden && !confirm.contains(node)) return false;
      if (confirm.hidden && confirm.contains(node)) return false;
      // Walks up to the panel, because a control can be shown itself while the form around it is
      // hidden.
      for (let at: HTMLElement | null = node; at && at !== panel; at = at.parentElement) if (at.hidden) return false;
      // The body of a closed topic is not reached; its header is.
      const details = node.closest('details');
      return !(details && !details.open && node.tagName !== 'SUMMARY');
    });
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = tabbable();
    // The browser's own move is stopped even when the list is empty, so the focus does not leave
    // the panel.
    event.preventDefault();
    if (list.length === 0) return;
    // With three controls, Tab on index 2 goes to 0 and Shift+Tab on index 0 goes to 2. The
    // heading, which has the focus after opening, is not in the list and gives -1: Tab then goes
    // to the first control and Shift+Tab to the last.
    const at = list.indexOf(doc.activeElement as HTMLElement);
    if (event.shiftKey) list[at <= 0 ? list.length - 1 : at - 1].focus();
    else list[at < 0 || at === list.length - 1 ? 0 : at + 1].focus();
  }

  exportToggle.addEventListener('click', () => toggle('export'));
  importToggle.addEventListener('click', () => toggle('import'));
  exportButton.addEventListener('click', () => void exportBackup());
  chooseButton.addEventListener('click', choose);
  fileInput.addEventListener('change', picked);
  // The preview belongs to the password it was checked with, so typing a new one asks for a new
  // check before a restore is possible.
  restorePassword.input.addEventListener('input', () => {
    preview = null;
    previewPart.hidden = true;
    setStatus('');
  });
  checkButton.addEventListener('click', () => void check());
  previewRestore.addEventListener('click', askRestore);
  previewCancel.addEventListener('click', cancelPreview);
  confirmCancel.addEventListener('click', () => {
    if (!busy) closeConfirm();
  });
  confirmRestore.addEventListener('click', () => void restore());
  closeButton.addEventListener('click', close);
  productsButton.addEventListener('click', openProducts);
  panel.addEventListener('keydown', onKey);

  /** Builds the panel into the page, publishes its globals and chains the back key. */
  function mount(): void {
    // A second mount would add a second panel with the same ids and chain the back key twice, so
    // it stops here.
    if (doc.getElementById('rvLaunchPanel')) return;
    const style = el('style', { id: 'rovaLaunchStyle' }, STYLE);
    doc.head.append(style);
    // The panel has to be a direct child of the body: open() makes the body's other children inert
    // and skips only the panel itself.
    doc.body.append(panel);
    publish('openRovaLaunch', () => open, { on: win });
    publish('closeRovaLaunch', () => close, { on: win });
    publish('RovaLaunchFileResult', () => fileResult, { on: win });
    // The back key is chained in front of the page's own handler, like every screen's:
    // the page's first screen publishes it, the later ones wrap it.
    const previous = host.handleAndroidBack;
    host.handleAndroidBack = (...args: unknown[]) => {
      // Reports true while the panel is open even if close() kept it open, as it does when busy or
      // frozen. The key press then counts as handled and does not reach the page behind. With the
      // panel closed and no earlier handler, the answer is false.
      if (isOpen()) {
        close();
        return true;
      }
      return typeof previous === 'function' ? (previous as (...a: unknown[]) => unknown)(...args) : false;
    };
    win.addEventListener('rova-storage-fault', open);
    // The settings buttons of pages whose own screens do not open the panel themselves.
    doc.addEventListener('click', (event) => {
      // Listening on the document covers buttons added later, and closest() finds the button when
      // the click lands on an icon or text element inside it.
      const target = event.target instanceof win.Element ? event.target.closest('[data-rova-launch]') : null;
      if (target) open();
    });
    drawVersion();
    if (frozen()) open();
  }

  return { mount, open, close, fileResult, panel, isBusy: () => busy };
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const host = window as unknown as Record<string, unknown>;
  // Without both globals nothing is mounted, so the scripts that provide them have to run before
  // this does. The guard and the core found here are kept for the life of the panel.
  const start = () => {
    const guard = host.RovaLaunchGuard as PanelGuard | undefined;
    const core = host.RovaLaunchCore as PanelCore | undefined;
    if (!guard || !core) return;
    createLaunchUi({ window, guard: () => guard, core: () => core }).mount();
  };
  // While the document is still loading the body may not be complete, and mount() needs both the
  // head and the body, so the start waits for the parsed document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
