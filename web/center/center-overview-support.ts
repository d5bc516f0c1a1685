// CenterSupport: the dashboard's page "백업·복원" and its file work. The password-
// encrypted backup of the whole centre, its restore (on a connected centre only
// viewed on this device), the import of a trainer's records backup into that
// trainer's workspace while the centre works without the service, and the CSV
// operating report of the dashboard's selection. Files go through the page's file
// bridge for the jobs that bridge takes, else through a download and the page's
// hidden file pickers; every wait on a bridge is bounded.
import { publish } from '../lib/publish';
import { installStyle, redrawDashboardSoon } from '../lib/page-style';
import { escapeHtml as esc } from '../lib/html';
import { messageOf } from '../lib/error-message';
import { csvCell } from '../lib/csv-cell';
import { isPlainObject, ownValue } from '../lib/plain-object';
import { seoulDateTime } from '../lib/seoul-time';
import { createFileJobs, downloadText, fileBridge } from '../lib/file-jobs';
import type { CenterStore } from './center-domain';

export const SUPPORT_MESSAGES = Object.freeze({
  staffOnly: '전체 백업·복원은 대표 계정에서 이용할 수 있습니다.',
  ownerNeeded: '대표 권한이 필요합니다.',
  backupSaved: '전체 기록 백업 저장을 요청했습니다.',
  importConnected: '센터 직원 자료는 자동 반영됩니다. 이전 자료 이관은 별도 확인이 필요합니다.',
  chooseTrainer: '자료를 받을 트레이너를 선택해 주세요.',
  tooLarge: '백업 파일이 너무 큽니다.',
  fileFormat: '백업 파일 형식이 올바르지 않습니다.',
  notCenter: 'RURARE 기록 백업을 선택해 주세요.',
  trainerGone: '받을 트레이너를 다시 선택해 주세요.',
  unchanged: '이미 반영된 같은 자료입니다. 중복 집계하지 않았습니다.',
  applied: '자료를 반영했습니다.',
  reportErrors: '자료 오류를 해결한 후 보고서를 저장해 주세요.',
  reportSaved: '보고서 저장을 요청했습니다.',
  noFileText: '선택한 파일을 읽지 못했습니다.',
  missing: '백업 기능을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
});
const M = SUPPORT_MESSAGES;

/**
 * The column order is the order in which reportRows pushes its cells; a change to one needs the
 * same change in the other.
 */
export const REPORT_HEADER: readonly string[] = Object.freeze(['지점', '트레이너', '이용 중 PT 회원', '완료 수업', '결제', '환불', '실매출', 'OT·VIP·서비스 수당']);
export const UNKNOWN = '확인 필요';
/** Waits on a native file host: a save or a report within 2 minutes, a pick within 10. */
export const SAVE_WAIT_MS = 120_000;
export const PICK_WAIT_MS = 600_000;

type Row = Record<string, unknown>;
/**
 * The kind decides which password field, picker and check apply, and it is also the app name
 * handed to decrypt.
 */
type Kind = 'trainer' | 'center';

/**
 * The connected centre's side of this module. Its absence is a normal state: without it the page
 * works on the local store and treats its user as the owner.
 */
export interface SupportService {
  connected(): boolean;
  isOwner(): boolean;
  viewBackup(backup: unknown): Promise<void>;
}

export interface SupportView {
  state: { month: string; branch: string; trainer: string };
  model(): Row & { trainers: Row[]; members: Row[]; lessons: Row[]; payments: Row[]; refunds: Row[]; errors: unknown[]; warnings: unknown[]; branches: Record<string, string> };
  refresh(): void;
  notify(text: unknown): void;
  error(error: unknown): void;
}

/**
 * Other modules are looked up through global at the time of use, so one published later than this
 * one is still found. The timers are passed in so that tests can run the bounds on file jobs by
 * hand.
 */
export interface SupportDeps {
  window: Window & typeof globalThis;
  document: Document;
  global(name: string): unknown;
  storage(): { getItem(key: string): string | null; setItem(key: string, value: string): void } | null;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN, infinities, null and numeric strings count as 0, so one odd row cannot turn a whole sum
 * into NaN.
 */
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The report's rows for the trainers of the view's branch and trainer filters. */
export function reportRows(model: ReturnType<SupportView['model']>, state: SupportView['state']): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (const trainer of model.trainers) {
    // Both filters must match: trainer t-one of branch-a gives no row while branch-b is selected.
    // The month is not looked at here, so the model's lists have to cover just the wanted month
    // already.
    if (state.branch !== 'all' && trainer.branch !== state.branch) continue;
    if (state.trainer !== 'all' && trainer.id !== state.trainer) continue;
    const mine = (row: Row) => row.trainer === trainer.id;
    const paid = model.payments.filter(mine).reduce((sum, row) => sum + amount(row.amount), 0);
    const refunded = model.refunds.filter(mine).reduce((sum, row) => sum + amount(row.amount), 0);
    const lessons = model.lessons.filter(mine);
    // An eligible lesson whose allowance is unset makes the sum unknown: it is never written as 0.
    const eligible = lessons.filter((row) => row.eligible === true);
    // With allowances 20,000 and null on two eligible lessons the cell reads UNKNOWN. Otherwise
    // the sum runs over the trainer's lessons, ineligible ones included, and an ineligible lesson
    // without a number adds 0.
    const allowance = eligible.some((row) => typeof row.allowance !== 'number') ? UNKNOWN : lessons.reduce((sum, row) => sum + amount(row.allowance), 0);
    rows.push([
      text(model.branches[text(trainer.branch)]) || '소속 지점 없음',
      text(trainer.name),
      model.members.filter((row) => mine(row) && row.status === 'active').length,
      lessons.length,
      paid,
      refunded,
      paid - refunded,
      allowance,
    ]);
  }
  return rows;
}

/** The CSV text: a byte-order mark, quoted and formula-guarded cells, CR LF between rows, none after the last. */
export function reportCsv(rows: readonly (readonly unknown[])[]): string {
  // Spreadsheets use the mark to recognise the text as UTF-8, without which the Korean headings
  // may be garbled. An empty list of rows still gives the header line.
  return '\ufeff' + [REPORT_HEADER, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n');
}

/**
 * Builds the page around three pieces of state: busy lets one guarded action run at a time, taken
 * keeps the trainer and password of the latest pick, and pending is the step the open dialog will
 * run. A file passes from the bridge or the picker to receive, parse and ask, and the store is not
 * written until apply runs the pending step.
 */
export function createSupport(deps: SupportDeps) {
  const doc = deps.document;
  const win = deps.window;
  const jobs = createFileJobs(deps);
  let busy = false;
  let pending: (() => Promise<{ unchanged?: boolean } | void>) | null = null;
  const taken = { trainer: '', password: '' };

  const service = () => (deps.global('CenterService') as SupportService | null) ?? null;
  const view = () => deps.global('CenterView') as SupportView | null;
  const mod = <T>(name: string) => deps.global(name) as T | null;
  const center = () => mod<Record<string, (...args: never[]) => unknown> & { MAX: number; KEY: string }>('RovaCenter');
  const core = () => mod<Record<string, (...args: never[]) => unknown>>('RovaLaunchCore');
  const owner = () => {
    const s = service();
    return !s || s.isOwner();
  };
  const connected = () => service()?.connected() === true;
  // Without RovaCenter's MAX this is 12,582,912 × 1.4 + 2048, about 17.6 million. It is compared
  // with bytes for a picked file and with string length for a body in parse.
  const limit = () => (center()?.MAX ?? 12 * 1024 * 1024) * 1.4 + 2048;
  // The function is called detached from its module, so it must not depend on its own this.
  // Without the module the UTC date is used.
  const today = () => String((mod<{ today(): string }>('RovaTrainerReports')?.today ?? (() => new Date().toISOString().slice(0, 10)))());
  const value = (id: string) => (doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

  function storage() {
    const raw = deps.storage();
    if (!raw) throw new Error(M.missing);
    return raw;
  }

  function need<T>(value: T | null | undefined): T {
    if (value === null || value === undefined) throw new Error(M.missing);
    return value;
  }

  // ---- markup ----

  function backupBox(connectedForm: boolean): string {
    // connectedForm changes the wording alone. The buttons carry the same action names in both
    // forms; receive decides later whether a restore replaces the store or opens a view.
    return `<section class="rv-panel cs-box"><h3>RURARE 전체 백업</h3><label>백업·복원 비밀번호<input id="rv-backup-password" type="password" placeholder="10자 이상" minlength="10" autocomplete="new-password"></label>
<div class="cs-actions"><button type="button" class="cs-primary" data-support="backup">전체 기록 백업</button><button type="button" data-support="restore">${connectedForm ? '백업 복원·조회' : '백업 복원'}</button></div>
<p class="cs-note">${connectedForm ? '복원한 백업은 이 기기에서 따로 조회합니다. 현재 센터의 회원·매출·직원 연결 상태를 되돌리지 않습니다. 서버 자료 복구는 별도로 확인해야 합니다.' : '복원하면 전체 RURARE 자료가 선택한 백업으로 교체됩니다.'}</p></section>`;
  }

  function markup(): string {
    const s = service();
    // Staff get a notice in place of the controls. Leaving the controls out is not the only check:
    // guarded and receive ask for the owner again.
    if (s && !s.isOwner()) return `<p class="cs-staff">${M.staffOnly}</p>`;
    if (s && s.connected()) {
      return `<div class="cs-page"><section class="cs-banner"><h3>센터 업무 자료 자동 반영</h3><p>직원이 등록·수정한 자료를 센터 서버에서 가져옵니다. 직원의 로그인·백업 비밀번호를 전달받을 필요가 없습니다.</p></section>${backupBox(true)}<section class="rv-panel"><h3>선택한 범위의 보고서</h3><button type="button" data-support="csv">보고서 저장</button></section></div>`;
    }
    let store: CenterStore | null = null;
    try {
      // A store that cannot be read is reported, and the page is still drawn, with an empty
      // trainer list and no choices, so the restore button stays within reach.
      store = center()?.read(storage() as never) as CenterStore;
    } catch (error) {
      view()?.error(error);
    }
    const trainers = store?.trainers ?? [];
    const receipts = isPlainObject(store?.receipts) ? (store?.receipts as Row) : {};
    // Inactive trainers are left out because importSnapshot refuses them. The status list below
    // shows them all the same.
    const options = trainers.filter((t) => t.active === true).map((t) => `<option value="${esc(t.id)}">${esc(t.name)}</option>`).join('');
    const lines = trainers
      .map((t) => {
        const hasRecords = Object.keys(ownValue(store?.workspaces, t.id) ?? {}).length > 0;
        // Three states are told apart: no records, records with an import receipt, shown by its
        // time, and records without a receipt, shown as earlier stored data.
        const received = seoulDateTime(ownValue(ownValue(receipts, t.id), 'receivedAt'));
        return `<li><strong>${esc(t.name)}</strong><span>${esc(hasRecords ? received || '이전 RURARE 저장 자료' : '가져온 자료 없음')}</span></li>`;
      })
      .join('');
    return `<div class="cs-page"><section class="cs-banner"><h3>TRAINER 기록을 기준으로 확인합니다</h3><p>예약은 일정에, 완료 처리된 수업은 실적에 반영합니다. 결제·환불은 TRAINER 원장의 처리일을 따릅니다.</p></section>
<section class="rv-panel cs-box"><h3>TRAINER 자료 가져오기</h3><p>담당 트레이너가 저장한 기록 백업(.rvbak)을 선택하세요. 수정된 자료는 같은 트레이너의 집계를 갱신합니다.</p>
<label>자료를 받을 트레이너<select id="rv-import-trainer"><option value="">트레이너 선택</option>${options}</select></label><label>백업 비밀번호<input id="rv-import-password" type="password" autocomplete="off"></label>
<div class="cs-actions"><button type="button" class="cs-primary" data-support="import">TRAINER 백업 선택</button></div><p class="cs-note">직전 자료는 갱신 시 함께 보관합니다. 사진·PDF·필기 원본은 이 백업에 포함되지 않습니다.</p></section>
${backupBox(false)}<section class="rv-panel"><header class="rv-panel-head"><h3>자료 반영 현황</h3><button type="button" data-support="csv">선택 범위 보고서 저장</button></header>${lines ? `<ul class="cs-list">${lines}</ul>` : '<p>지점·트레이너 관리에서 먼저 등록하세요.</p>'}
<p class="cs-note">수업·회원·결제 내용의 수정은 TRAINER에서 처리합니다. 별도의 월 마감 확정과 실시간 서버 연동은 아직 연결되지 않았습니다.</p></section></div>`;
  }

  // ---- file jobs ----

  const bridge = (action: string) => fileBridge(deps.global, win, action);
  const runJob = jobs.run;
  const settle = jobs.settle;
  const download = (body: string, filename: string, type: string) => downloadText(doc, win, deps, body, filename, type);

  // The prefix tells the jobs of backups from those of reports. The id comes from RovaCenter, so
  // without that module even a report sent through the bridge fails as missing.
  function newId(prefix: string): string {
    return `${prefix}${String(need(center()).id())}`;
  }

  // ---- actions ----

  function guarded(step: () => Promise<void>): void {
    if (!owner()) {
      view()?.error(new Error(M.ownerNeeded));
      return;
    }
    if (busy) return;
    // Set before the step starts, so a second click in the same turn is dropped in silence. The
    // flag is cleared after failure as well as success; otherwise one failed job would block the
    // page.
    busy = true;
    step()
      .catch((error: unknown) => view()?.error(error))
      .finally(() => {
        busy = false;
      });
  }

  async function backup(): Promise<void> {
    const c = need(center());
    const recordCore = need(core());
    const payload = c.exportBackup(storage() as never);
    const body = String(await (recordCore.encrypt as (p: unknown, pw: string) => Promise<string>)(payload, value('rv-backup-password')));
    const filename = `Rovaly-RURARE-${today()}.rvbak`;
    const send = bridge('export');
    if (send) await runJob(send, { id: newId('center-'), action: 'export', text: body, filename }, SAVE_WAIT_MS);
    else download(body, filename, 'application/octet-stream');
    // Through the bridge this comes after the host's answer; a download gives no result to wait
    // for, so the text speaks of a request.
    view()?.notify(M.backupSaved);
  }

  async function pick(kind: Kind): Promise<void> {
    if (kind === 'trainer' && connected()) throw new Error(M.importConnected);
    if (kind === 'trainer') {
      // The fields are copied now, because the file may arrive much later, through a change event
      // and after a redraw has emptied them.
      taken.trainer = value('rv-import-trainer');
      if (!taken.trainer) throw new Error(M.chooseTrainer);
      taken.password = value('rv-import-password');
    } else taken.password = value('rv-backup-password');
    const send = bridge('import');
    if (send) {
      const answer = await runJob(send, { id: newId('center-'), action: 'import', filename: `Rovaly-RURARE-${today()}.rvbak` }, PICK_WAIT_MS);
      if (typeof answer.text === 'string') await receive(answer.text, kind);
      return;
    }
    const picker = doc.getElementById(kind === 'trainer' ? 'rv-import-file' : 'rv-restore-file') as HTMLInputElement | null;
    if (!picker) throw new Error(M.missing);
    // Opening the picker ends this action and frees busy. The chosen file comes back through the
    // change listener as a guarded action of its own.
    picker.click();
  }

  async function fromPicker(picker: HTMLInputElement, kind: Kind): Promise<void> {
    const file = picker.files?.[0];
    try {
      if (!file) return;
      if (file.size > limit()) throw new Error(M.tooLarge);
      let body: string;
      try {
        body = await file.text();
      } catch {
        throw new Error(M.noFileText);
      }
      await receive(body, kind);
    } finally {
      // Without the reset, choosing the same file again, for example after a mistyped password,
      // would fire no change event.
      picker.value = '';
    }
  }

  async function parse(body: string, kind: Kind): Promise<Row> {
    // Text from the bridge has not passed the picker's size check, so the length is tested here
    // too, before parsing.
    if (body.length > limit()) throw new Error(M.tooLarge);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new Error(M.fileFormat);
    }
    const recordCore = need(core());
    // The whole body, not the parsed object, goes to decrypt, with the password copied at the
    // pick. The kind tells it which app's backup is wanted.
    if (isPlainObject(parsed) && parsed.format === 'rova-encrypted') {
      return (await (recordCore.decrypt as (t: string, pw: string, app: string) => Promise<Row>)(body, taken.password, kind)) as Row;
    }
    if (kind === 'center') {
      // An unencrypted store without this scope is refused even when its contents would be valid,
      // so a raw copy of the stored document does not pass as a backup.
      if (!isPlainObject(parsed) || parsed.scope !== 'records-only') throw new Error(M.notCenter);
      need(center()).validate(parsed as never);
      return parsed;
    }
    (recordCore.validatePayload as (p: unknown, app: string) => unknown)(parsed, 'trainer');
    return parsed as Row;
  }

  async function receive(body: string, kind: Kind): Promise<void> {
    // receive can also be called from outside guarded, and time passes between the pick and the
    // file, so the owner is checked again.
    if (!owner()) throw new Error(M.ownerNeeded);
    const backupValue = await parse(body, kind);
    const c = need(center());
    const raw = storage();
    const store = c.read(raw as never) as CenterStore;
    // The revision seen at this preview travels with the pending step. importSnapshot refuses a
    // store that has moved on by the time the user confirms, and restoreBackup is given the same
    // number.
    const revision = store.revision;
    if (kind === 'trainer') {
      const trainerId = taken.trainer;
      const trainer = store.trainers.find((t) => t.id === trainerId);
      if (!trainer) throw new Error(M.trainerGone);
      const selfId = text(ownValue(deps.global('RovaTrainer'), 'SELF_ID')) || 'trainer-self';
      // The count is for the dialog's text alone, without the trainer's own record. A ledger that
      // does not parse shows 0 here, and the import's own checks decide what happens to it.
      let members = 0;
      try {
        const registry = JSON.parse(text(ownValue(backupValue.values, 'rv_trainer_registry_v1')) || '{}') as Row;
        members = Array.isArray(registry.members) ? registry.members.filter((m) => ownValue(m, 'id') !== selfId).length : 0;
      } catch {
        members = 0;
      }
      const hasRecords = Object.keys(ownValue(store.workspaces, trainerId) ?? {}).length > 0;
      ask(
        'TRAINER 자료 반영',
        `${trainer.name} · 회원 ${members}명\n백업 생성: ${seoulDateTime(backupValue.createdAt)}\n${hasRecords ? '현재 집계를 이 자료로 갱신하고 직전 자료를 보관합니다.' : '선택한 트레이너의 자료로 연결합니다.'}`,
        async () => {
          const overview = need(mod<{ importSnapshot(...args: unknown[]): { unchanged: boolean } }>('RovaCenterOverview'));
          return overview.importSnapshot(raw, trainerId, backupValue, core(), revision);
        },
      );
      return;
    }
    const counts = `${Array.isArray(backupValue.branches) ? backupValue.branches.length : 0}개 지점 · ${Array.isArray(backupValue.trainers) ? backupValue.trainers.length : 0}명 트레이너`;
    // On a connected centre the backup is opened for viewing; this branch returns before the code
    // that replaces the store.
    if (connected()) {
      ask('RURARE 백업 복원·조회', `${counts}\n이 기기에서 백업을 조회합니다. 현재 센터 자료와 직원 연결 상태는 유지됩니다.`, async () => {
        await need(service()).viewBackup(backupValue);
      });
      return;
    }
    ask('RURARE 전체 백업 복원', `${counts}\n현재 RURARE 전체 기록이 이 백업으로 교체됩니다.`, async () => {
      const overview = need(mod<{ collect(raw: unknown, month: string, date: string): { errors: string[] } }>('RovaCenterOverview'));
      const backupText = JSON.stringify(backupValue);
      const day = today();
      // The backup is projected as if it were already stored, from a reader that answers its text
      // for the store's key and null for other keys. For 2026-05-20 the month is 2026-05. The
      // import looks for errors of its own trainer, while here a single error of whatever trainer
      // stops the restore.
      const model = overview.collect({ getItem: (key: string) => (key === c.KEY ? backupText : null) }, day.slice(0, 7), day);
      if (model.errors.length > 0) throw new Error(model.errors.join(' / '));
      c.restoreBackup(raw as never, backupValue as never, core() as never, revision as never);
    });
  }

  async function report(): Promise<void> {
    const v = need(view());
    const model = v.model();
    // Figures drawn from records with errors would look final in a saved file, so errors stop the
    // report; warnings do not, and go along to the host when a bridge takes the job.
    if (model.errors.length > 0) throw new Error(M.reportErrors);
    const rows = reportRows(model, v.state);
    const body = reportCsv(rows);
    const month = v.state.month;
    const filename = `Rovaly-RURARE-${month}.csv`;
    const send = bridge('report-save');
    if (send) {
      // The host gets the table as well as the CSV text. Inside this block the name document means
      // this object; page access in createSupport goes through doc.
      const document = {
        title: `RURARE 운영 보고 ${month}`,
        subtitle: '선택한 지점·트레이너',
        note: '가져온 기록 기준 · 회원 최신 상태 · 수업일/결제일/환불일 별도',
        sections: [{ title: '트레이너별 현황', headers: [...REPORT_HEADER], rows }],
        warnings: model.warnings.map(String),
      };
      await runJob(send, { id: newId('report-'), action: 'report-save', text: body, format: 'csv', filename, report: document }, SAVE_WAIT_MS);
    } else download(body, filename, 'text/csv;charset=utf-8');
    v.notify(M.reportSaved);
  }

  // ---- confirmation ----

  function confirmDialog(): HTMLDialogElement | null {
    return doc.getElementById('rv-confirm') as HTMLDialogElement | null;
  }

  function ask(title: string, body: string, step: () => Promise<{ unchanged?: boolean } | void>): void {
    const dialog = confirmDialog();
    if (!dialog) throw new Error(M.missing);
    // A later request replaces the step of an earlier one together with the dialog's text, so the
    // button runs what the dialog describes.
    pending = step;
    (dialog.querySelector('#rv-confirm-title') as HTMLElement).textContent = title;
    // Set as text, so a trainer's name with markup characters is shown literally. The line breaks
    // in body appear through the pre-line style.
    (dialog.querySelector('#rv-confirm-text') as HTMLElement).textContent = body;
    const error = dialog.querySelector('#rv-confirm-error') as HTMLElement;
    error.textContent = '';
    error.hidden = true;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
  }

  async function apply(button: HTMLButtonElement): Promise<void> {
    const step = pending;
    const dialog = confirmDialog();
    if (!step || !dialog || button.disabled) return;
    button.disabled = true;
    try {
      const result = await step();
      // The step is dropped after success. When it throws, this line is skipped, the dialog stays
      // open and the same step can be tried again.
      pending = null;
      dialog.close();
      view()?.refresh();
      view()?.notify(result && result.unchanged === true ? M.unchanged : M.applied);
    } catch (error) {
      const line = dialog.querySelector('#rv-confirm-error') as HTMLElement;
      line.textContent = messageOf(error);
      line.hidden = false;
    } finally {
      button.disabled = false;
    }
  }

  // ---- wiring ----

  const ACTIONS: Record<string, () => Promise<void>> = {
    backup,
    restore: () => pick('center'),
    import: () => pick('trainer'),
    csv: report,
  };

  function extraMarkup(): string {
    return `<input id="rv-import-file" type="file" accept=".json,.rvbak" hidden><input id="rv-restore-file" type="file" accept=".json,.rvbak" hidden>
<dialog id="rv-confirm" class="rv-dialog cs-confirm" aria-labelledby="rv-confirm-title"><h2 id="rv-confirm-title"></h2><p id="rv-confirm-text" class="cs-confirm-text"></p><p id="rv-confirm-error" class="cs-confirm-error" role="alert" hidden></p>
<div class="rv-dialog-actions"><button type="button" data-confirm-cancel>취소</button><button type="button" data-confirm-apply>반영</button></div></dialog>`;
  }

  function attach(root: HTMLElement): () => void {
    // Comes before the lookups below, which would otherwise find no pickers or dialog. The check
    // avoids duplicate ids when a root is attached again.
    if (!doc.getElementById('rv-confirm')) root.insertAdjacentHTML('beforeend', extraMarkup());
    const onClick = (event: Event) => {
      // One listener on the root serves buttons that redraws replace, and closest finds the button
      // when the click lands on an element inside it.
      const button = (event.target as Element | null)?.closest?.('button[data-support]') as HTMLButtonElement | null;
      if (!button || !root.contains(button) || button.disabled) return;
      const action = ACTIONS[button.getAttribute('data-support') ?? ''];
      if (action) guarded(action);
    };
    const onPick = (kind: Kind) => (event: Event) => guarded(() => fromPicker(event.target as HTMLInputElement, kind));
    const importPicker = doc.getElementById('rv-import-file');
    const restorePicker = doc.getElementById('rv-restore-file');
    const importChange = onPick('trainer');
    const restoreChange = onPick('center');
    importPicker?.addEventListener('change', importChange);
    restorePicker?.addEventListener('change', restoreChange);
    const dialog = confirmDialog();
    const cancel = () => {
      pending = null;
      if (dialog?.open) dialog.close();
    };
    const applyButton = dialog?.querySelector<HTMLButtonElement>('[data-confirm-apply]');
    const onApply = () => void (applyButton && apply(applyButton));
    dialog?.querySelector('[data-confirm-cancel]')?.addEventListener('click', cancel);
    // Closing with Escape fires this event without a click on the cancel button; the step is
    // dropped here too, and the browser closes the dialog itself.
    dialog?.addEventListener('cancel', () => {
      pending = null;
    });
    applyButton?.addEventListener('click', onApply);
    root.addEventListener('click', onClick);
    return () => {
      root.removeEventListener('click', onClick);
      importPicker?.removeEventListener('change', importChange);
      restorePicker?.removeEventListener('change', restoreChange);
      applyButton?.removeEventListener('click', onApply);
    };
  }

  // receive and the actions are exposed without guarded: a direct caller gets the rejection
  // itself, and busy is not set.
  return { markup, attach, settle, busy: () => busy, pendingJobs: jobs.pending, receive, actions: ACTIONS };
}

export const SUPPORT_STYLE = `
#rv-center-preview .cs-banner { background: #e1f2e7; border-radius: 16px; padding: 16px 20px; margin: 16px 0; }
#rv-center-preview .cs-banner h3 { margin: 0 0 4px; font-size: 16px; }
#rv-center-preview .cs-box label { max-width: 360px; }
#rv-center-preview .cs-actions { display: flex; gap: 8px; flex-wrap: wrap; margin: 12px 0 4px; }
#rv-center-preview .cs-actions button, #rv-center-preview .rv-panel button[data-support] { border: 1px solid #c8d2cb; background: #fff; border-radius: 999px; padding: 8px 16px; cursor: pointer; font-size: 14px; }
#rv-center-preview .rv-panel .cs-actions button.cs-primary { background: #1f7a4d; color: #fff; border: 0; }
#rv-center-preview .cs-note { font-size: 13px; color: #55645a; }
#rv-center-preview .cs-list { list-style: none; padding: 0; margin: 8px 0; }
#rv-center-preview .cs-list li { display: flex; gap: 16px; padding: 8px 0; border-bottom: 1px solid #edf1ee; }
.cs-confirm .cs-confirm-text { white-space: pre-line; color: #1d2a22; }
.cs-confirm .cs-confirm-error { color: #b3261e; }
`;

interface SupportWindow {
  CenterRawStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  [name: string]: unknown;
}

/**
 * Taken once at import, so the root element has to be in the page by the time this module loads.
 */
const onCentrePage = typeof document !== 'undefined' && document.getElementById('rv-center-preview') !== null;
/**
 * Filled when CenterSupport is built; until then a file answer is dropped by the optional call in
 * the callbacks below.
 */
let made: ReturnType<typeof createSupport> | null = null;

publish(
  'CenterSupport',
  () => {
    const win = window as unknown as SupportWindow;
    made = createSupport({
      window,
      document,
      global: (name) => (win[name] as unknown) ?? null,
      storage: () => win.CenterRawStorage ?? null,
      setTimeout: (task, ms) => window.setTimeout(task, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    });
    installStyle(document, 'cs-style', SUPPORT_STYLE);
    const target = document.getElementById('rv-center-preview');
    const detach = target ? made.attach(target) : () => undefined;
    // At load the view is drawn again when it is this module's page, so that page shows its markup.
    redrawDashboardSoon(win, 'sources');
    return Object.freeze({ markup: made.markup, dispose: detach });
  },
  { on: onCentrePage ? undefined : null },
);
// One callback answers both file families of this page.
publish('RovaLaunchFileResult', () => (id: unknown, result: unknown) => made?.settle(id, result), { on: onCentrePage ? undefined : null });
publish('RovaReportFileResult', () => (id: unknown, result: unknown) => made?.settle(id, result), { on: onCentrePage ? undefined : null });
