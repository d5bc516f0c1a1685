// The controls the program workspace adds to the setup surface when it mounts: the
// reworked name panel of the combination page with the context line, the hidden
// category field, the link to the saved programs and the status line; the bulk
// rest stepper; the emptying button, the recovery link and the live region; and
// the workspace's style.
import type { ProgramFlowAdapter } from './program-workspace';
import { WORKSPACE_STYLE } from './program-style';

/**
 * Each step first looks for the element it would add, so a repeated call does not add a second
 * set. A step whose host element is absent from the page is skipped.
 */
export function addWorkspaceControls(doc: Document, adapter: ProgramFlowAdapter): void {
  const $ = (id: string) => adapter.$(id);

  // Object.assign sets DOM properties, not attributes, which is why role and aria-live are set
  // separately with setAttribute.
  function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {}): HTMLElementTagNameMap[K] {
    const created = doc.createElement(tag);
    Object.assign(created, props);
    return created;
  }

  // Keeps the existing name input but moves it into a new labelled row, inside the panel that held
  // it or a new one. The name, category, context and status elements start hidden, and the browser
  // container starts empty.
  function reworkNamePanel(): void {
    const nameField = $('v2RoutineName') as HTMLInputElement | null;
    if (!nameField || $('v224ProgramBrowser')) return;
    $('v2LoadRoutine')?.remove();
    const oldRow = nameField.closest<HTMLElement>('.v2-routine-name') ?? nameField.parentElement;
    // The search starts at the row's parent, so the row itself is never taken for the panel, even
    // if it has that class.
    let panel = oldRow?.parentElement?.closest<HTMLElement>('.v2-panel') ?? null;
    if (!panel || !oldRow || !panel.contains(oldRow)) {
      panel = element('section', { className: 'v2-panel' });
      (oldRow ?? nameField).before(panel);
    }
    panel.classList.add('v224-program-picker');
    const nameRow = element('div', { className: 'v224-name-row' });
    nameRow.hidden = true;
    const nameLabel = element('label', { className: 'v220-field' });
    // Appending a node that is already in the page moves it, so the input keeps its typed value
    // and its listeners.
    nameLabel.append('프로그램 이름 ', nameField);
    nameRow.append(nameLabel);
    // The input has already left this row, so removing it drops only the old wrapper and whatever
    // else it held.
    if (oldRow && oldRow !== panel) oldRow.remove();
    const contextLine = element('p', { id: 'v220Context' });
    contextLine.hidden = true;
    const categoryRow = element('div', { className: 'v224-category-row' });
    categoryRow.hidden = true;
    const categoryLabel = element('label', { className: 'v220-field' });
    const select = element('select', { id: 'v220Category' });
    categoryLabel.append('저장 카테고리 (선택) ', select);
    categoryRow.append(categoryLabel);
    const link = element('div', { id: 'v224ProgramBrowser' });
    const status = element('p', { id: 'v220DraftStatus' });
    status.hidden = true;
    panel.append(contextLine, categoryRow, nameRow, link, status);
  }

  function addGapField(): void {
    const rounds = $('v2Rounds');
    const panel = rounds?.closest<HTMLElement>('.v2-panel');
    // A missing rounds control leaves panel undefined, so this one test covers both absences.
    if (!panel || $('v220Gap')) return;
    const field = element('div', { className: 'v2-field v220-gap-field' });
    // The markup is constant, with no values inserted. The buttons carry their step of -5 or 5 in
    // data-v220-gap and get no listener here; the 30초 shown is just the initial text.
    field.innerHTML =
      '<small id="v220GapLabel">운동 간 휴식 일괄 변경</small>' +
      '<div class="v220-gap-stepper" role="group" aria-labelledby="v220GapLabel">' +
      '<button type="button" data-v220-gap="-5" aria-label="운동 간 휴식 일괄 줄이기">−</button>' +
      '<output id="v220Gap" aria-live="polite">30초</output>' +
      '<button type="button" data-v220-gap="5" aria-label="운동 간 휴식 일괄 늘리기">＋</button></div>' +
      '<p class="v220-note">변경하면 모든 운동의 운동 간 휴식에 적용됩니다.</p>';
    panel.append(field);
  }

  function addPageControls(): void {
    const combo = $('v2Combo');
    if (combo && !$('v220DeleteDraft')) {
      const clear = element('button', { id: 'v220DeleteDraft', type: 'button', textContent: '운동 구성 비우기' });
      clear.hidden = true;
      combo.append(clear);
    }
    const home = $('v2Home');
    if (home && !$('v220Recovery')) {
      const recovery = element('button', { id: 'v220Recovery', type: 'button' });
      recovery.hidden = true;
      // The heading is found by its exact text, so rewording or translating it sends the recovery
      // button to the end of the home page instead of above that section.
      const heading = Array.from(home.querySelectorAll<HTMLElement>('.v2-section-title')).find((title) => title.textContent === '운동 방식');
      if (heading) heading.before(recovery);
      else home.append(recovery);
    }
    const root = $('v2Root');
    if (root && !$('v225CategoryStatus')) {
      // Hidden by a class that clips it to one pixel, not by the hidden attribute, because screen
      // readers do not announce changes in a live region that is not rendered.
      const status = element('div', { id: 'v225CategoryStatus', className: 'v225-visually-hidden' });
      status.setAttribute('role', 'status');
      status.setAttribute('aria-live', 'polite');
      root.append(status);
    }
    // The style is looked up in the document itself, since it goes into the head rather than the
    // setup surface.
    if (!doc.getElementById('v220WorkspaceStyle')) {
      const style = element('style', { id: 'v220WorkspaceStyle', textContent: WORKSPACE_STYLE });
      doc.head.append(style);
    }
  }

  reworkNamePanel();
  addGapField();
  addPageControls();
}
