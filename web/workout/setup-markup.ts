// The markup the setup surface inserts into the workout page at start-up: the
// root with its five pages, the profile dialog and the 1RM test dialog.
import { BODY_PARTS } from './setup-profiles';

/**
 * Each pair is a goal key and its Korean label. SINGLE maps them in array order, so ['max',
 * '최대근력'] becomes a button with data-v2-goal="max" and that label as its text. Both strings go
 * into the HTML unescaped, so a new pair must not contain quotes or angle brackets. None of the
 * buttons starts out active.
 */
export const PURPOSE_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['stability', '안정화'],
  ['endurance', '근지구력'],
  ['hypertrophy', '근비대'],
  ['max', '최대근력'],
  ['power', '파워'],
  ['custom', '사용자 지정'],
];

/**
 * Four pages carry this button, so it is marked by the data-v2-back attribute; an id would be
 * repeated within one document. The visible text is a bare arrow, which is why the aria-label
 * spells out what the button does.
 */
const BACK = '<button class="v2-back" type="button" data-v2-back aria-label="이전 화면으로 돌아가기">←</button>';
/**
 * The header is a flex row with space-between, so this empty 40px item (width set in
 * SURFACE_STYLE) balances the back button and keeps the title near the middle. Without it the
 * title would be pushed to the right edge.
 */
const SPACER = '<span class="v2-header-spacer"></span>';

/**
 * Used by every page except HOME, which draws its own title block. The title is placed in the HTML
 * as it is: the pages here pass fixed text, and one that came from user input would need escaping
 * first.
 */
function header(title: string): string {
  return `<header class="v2-header">${BACK}<h2>${title}</h2>${SPACER}</header>`;
}

/**
 * Builds one minus / value / plus control. The number is written twice, bare in data-value and
 * with its unit as the visible text. stepper('REST', 'v2Rest', 10, 120) gives an output with
 * data-value="120" showing 120초, between buttons carrying v2Rest:-10 and v2Rest:10. The control
 * holds no lower or upper limit.
 */
function stepper(label: string, id: string, step: number, value: number, extra = ''): string {
  // The unit follows from the id, case included: v2Rest, v2RoundRest, v2ReadySeconds and
  // v2ComboReadySeconds get seconds, while v2Reps, v2Sets and v2Rounds get nothing. Renaming an
  // id, or adding one that happens to contain Rest or Ready, therefore changes the text on screen.
  const unit = id.includes('Rest') || id.includes('Ready') ? '초' : '';
  // Only the exact word 'ready' has an effect; any other extra behaves like the default. A ready
  // button carries just the amount, so the single and the combination page both produce
  // data-ready-step="-5" and "5", and the attribute alone does not say which output it belongs to.
  // An ordinary button names its output before the colon.
  const attribute = extra === 'ready' ? 'data-ready-step' : 'data-step';
  // The minus sign is text put in front of step, so step must be positive: 5 gives -5, but -5
  // would give --5, which does not parse as a number.
  const minus = extra === 'ready' ? `${attribute}="-${step}"` : `${attribute}="${id}:-${step}"`;
  const plus = extra === 'ready' ? `${attribute}="${step}"` : `${attribute}="${id}:${step}"`;
  return (
    `<div class="v2-stepper"><small>${label}</small>` +
    `<button type="button" ${minus} aria-label="${label} 줄이기">−</button>` +
    `<output id="${id}" data-value="${value}">${value}${unit}</output>` +
    `<button type="button" ${plus} aria-label="${label} 늘리기">+</button></div>`
  );
}

/**
 * Both the single and the combination page include this panel, so the document holds two male and
 * two female buttons. They are marked by data-v2-voice and not by id, and code that shows the
 * chosen voice has to update both pairs to keep the pages in step. Neither button starts active.
 */
export function coachVoicePanel(extraClass = ''): string {
  // Drawn with currentColor, so the icon takes the button's text colour and turns white along with
  // the label when the active rule in SURFACE_STYLE applies. It is hidden from screen readers
  // because the text beside it already names the coach.
  const speaker =
    '<svg class="v2-speaker" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" fill="currentColor"/></svg>';
  return (
    `<section class="v2-panel v2-voice-panel ${extraClass}"><h3>코치 보이스</h3><div class="v2-voice-choices">` +
    `<button type="button" data-v2-voice="male">${speaker}남성 코치</button>` +
    `<button type="button" data-v2-voice="female">${speaker}여성 코치</button></div></section>`
  );
}

/**
 * The only page that carries active from the start. SURFACE_STYLE hides a .v2-page without that
 * class, so changing pages means moving it from one section to another; two at once would show
 * both pages stacked. Each data-page value is the id of a section below (v2Profile, v2Single,
 * v2Routines), so an id and the buttons that point to it must be renamed together. The combination
 * button has no data-page and is marked by data-v220-combo instead.
 */
const HOME = `
<section id="v2Home" class="v2-page active">
  <div class="v2-title"><small>WORKOUT ROVALY</small><h1>운동 로발리</h1></div>
  <section class="v2-panel v25-ability">
    <div class="v2-panel-head"><h3>내 운동 능력</h3>
      <button id="v25AddExercise" type="button">+ 운동 추가</button>
      <button id="v25OpenRmTest" type="button">1RM 테스트</button></div>
    <div id="v2HomeProfile"></div>
    <button class="v25-library" type="button" data-page="v2Profile">내 운동 라이브러리 관리</button>
  </section>
  <h3 class="v2-section-title">운동 방식</h3>
  <div class="v2-modes">
    <button class="v2-mode" type="button" data-page="v2Single"><b>01</b><strong>단일 운동</strong><span>한 운동을</span><span>설정해서 진행</span><em>운동 시작 ›</em></button>
    <button class="v2-mode" type="button" data-v220-combo><b>02</b><strong>운동 조합</strong><span>여러 운동을 자유롭게</span><span>구성해서 진행</span><em>운동 시작 ›</em></button>
  </div>
  <h3 class="v2-section-title">바로가기</h3>
  <div class="v2-shortcuts">
    <button id="v2OpenLogs" type="button">운동 기록</button>
    <button type="button" data-page="v2Routines">운동 프로그램</button>
    <button id="rvLaunchOpen" type="button" data-v25-mode="settings" aria-controls="rvLaunchPanel">설정</button>
  </div>
</section>`;

/**
 * Two separate filters sit above the list, and their starting classes select the major exercises
 * and all body parts. Each entry of BODY_PARTS serves both as the data-profile-filter value and as
 * the label, so rewording a part changes the value too. The unfiltered choice here is the word
 * all, whereas the exercise picker uses the Korean label 전체 as its value; the two are not
 * interchangeable.
 */
const PROFILE = `
<section id="v2Profile" class="v2-page">
  ${header('내 운동 능력')}
  <section id="v2ProfileSettingsPanel" class="v2-panel"><h3>기본정보</h3>
    <label>체중(kg) <input id="v2BodyWeight" type="number" step="0.1" min="0"></label>
    <label>최소 중량 단위 <select id="v2GlobalIncrement"><option value="1">1kg</option><option value="2.5">2.5kg</option><option value="5">5kg</option></select></label>
    <button id="v2SaveSettings" type="button">기본정보 저장</button>
  </section>
  <section class="v2-panel"><h3>운동 라이브러리</h3>
    <input id="v2ProfileSearch" type="search" placeholder="운동명 검색">
    <div class="v2-profile-views"><button type="button" data-profile-view="major" class="active">주요 운동</button><button type="button" data-profile-view="all">전체 운동</button></div>
    <div class="v2-profile-filters"><button type="button" data-profile-filter="all" class="active">전체</button>${BODY_PARTS.map(
      (part) => `<button type="button" data-profile-filter="${part}">${part}</button>`,
    ).join('')}</div>
    <h4 id="v2ProfileResultTitle"></h4>
    <div id="v2ProfileList"></div>
  </section>
  <button id="v2AddProfile" class="v2-bottom" type="button">+ 운동 추가</button>
</section>`;

/**
 * Several parts here must agree with each other. The exercise field starts with the empty class,
 * which greys the prompt, and its select has no options yet. The four tempo inputs have no ids, so
 * only their order tells them apart: lower, pause, push, pause. Warm-up is held twice, as a
 * visible toggle and a hidden checkbox, and both start on. The plan line is fixed text that
 * repeats the SET stepper's 4, so a new default has to be changed in both places.
 */
const SINGLE = `
<section id="v2Single" class="v2-page">
  ${header('단일 운동')}
  <label class="v2-exercise-field empty"><small>운동</small><span class="v2-exercise-name">운동을 선택하세요</span><select id="v2Exercise" aria-label="운동"></select></label>
  <section class="v2-panel"><h3>운동 목적</h3><div class="v2-goals">${PURPOSE_BUTTONS.map(
    ([key, name]) => `<button type="button" data-v2-goal="${key}">${name}</button>`,
  ).join('')}</div>
    <h4>추천 TEMPO</h4><div id="v2PresetChoices" class="v2-presets"></div></section>
  <section class="v2-panel"><h3>TEMPO</h3><div class="v2-tempos">
    <label><input class="v2-tempo" readonly><small>내리기</small></label>
    <label><input class="v2-tempo" readonly><small>정지</small></label>
    <label><input class="v2-tempo" readonly><small>밀기</small></label>
    <label><input class="v2-tempo" readonly><small>정지</small></label></div></section>
  <section class="v2-panel"><h3>운동 설정</h3><div class="v2-steppers">
    ${stepper('REP', 'v2Reps', 1, 10)}${stepper('SET', 'v2Sets', 1, 4)}${stepper('REST', 'v2Rest', 10, 120)}${stepper('운동 준비', 'v2ReadySeconds', 5, 20, 'ready')}</div>
    <div class="v2-switches">
      <label class="v2-switch"><span>웜업 세트</span><button id="v2WarmupToggle" type="button" class="active" aria-pressed="true">ON</button><input id="v2Warmup" type="checkbox" checked hidden></label>
      <label class="v2-switch"><span>마지막 세트 AMRAP</span><button id="v2AmrapToggle" type="button" aria-label="마지막 세트 AMRAP">ON</button></label>
    </div>
    <p id="v2RunPlan" class="v2-run-plan">웜업 2세트 → 본 운동 4세트</p></section>
  <section class="v2-panel v2-weight-panel"><h3 class="v2-weight-title"><span>1RM % · 중량</span><button id="v2RestoreWeight" type="button">권장값으로 새로고침</button></h3>
    <button id="v2CurrentOneRmRow" class="v2-current-one-rm" type="button"><small class="v2-one-rm-label">현재 1RM</small><span id="v2CurrentOneRm">미등록</span></button>
    <div class="v2-weight-cells">
      <div class="v2-cell"><small id="v2IntensityLabel">INTENSITY</small><span id="v2Intensity">—</span></div>
      <div class="v2-cell"><small id="v2WeightLabel">WEIGHT</small>
        <div class="v2-weight-row"><button type="button" data-v2-weight="-1" aria-label="중량 줄이기">−</button><span id="v2Weight">—</span><button type="button" data-v2-weight="1" aria-label="중량 늘리기">+</button></div></div>
    </div>
    <p id="v2RecommendedBase" hidden></p><p id="v2PersonalNote" hidden></p></section>
  ${coachVoicePanel()}
  <button id="v2StartSingle" class="v2-start" type="button">운동 시작</button>
</section>`;

/**
 * Starts as an empty combination: the count reads 0, the list has no cards, saving is disabled and
 * the add button is hidden, and they stay that way until code changes them. The steppers default
 * to 3 rounds, 120 seconds between rounds and 20 seconds of preparation. The preparation output
 * needs an id other than the single page's v2ReadySeconds, because both pages are in the document
 * at the same time.
 */
const COMBO = `
<section id="v2Combo" class="v2-page">
  ${header('운동 조합')}
  <label class="v2-routine-name">프로그램 이름 <input id="v2RoutineName" type="text" value="나의 운동 프로그램"></label>
  <section class="v2-panel"><h3>운동 구성 <span id="v2ComboCount">0개 운동</span></h3><div id="v2ComboList"></div>
    <button id="v2AddCombo" type="button" hidden>+ 운동 추가</button></section>
  <section class="v2-panel"><div class="v2-combo-settings-grid">${stepper('ROUND', 'v2Rounds', 1, 3)}${stepper('라운드 휴식', 'v2RoundRest', 10, 120)}${stepper(
    '운동 준비',
    'v2ComboReadySeconds',
    5,
    20,
    'ready',
  )}<div class="v2-cell"><small>예상시간</small><span id="v2ComboEstimate">—</span></div></div></section>
  ${coachVoicePanel('v2-combo-voice-panel')}
  <div class="v2-actions"><button id="v2SaveRoutine" type="button" disabled>프로그램 저장</button><button id="v2StartCombo" class="v2-start" type="button">운동 시작</button></div>
</section>`;

/**
 * Only a frame: the header is fixed and v2RoutineList starts empty. The section id is the target
 * of a data-page shortcut on the home page.
 */
const ROUTINES = `
<section id="v2Routines" class="v2-page">
  ${header('운동 프로그램')}
  <div id="v2RoutineList"></div>
</section>`;

/**
 * The active on v2Root belongs to the root as a screen and is separate from the one that picks a
 * page inside it. The string is put together once, when the module loads, so the page constants
 * must stay above this line; a const cannot be read before its declaration. All pages are in the
 * document together, hidden or not, so ids must be unique across them and the string must be
 * inserted only once.
 */
export const ROOT_MARKUP = `<div id="v2Root" class="screen active">${HOME}${PROFILE}${SINGLE}${COMBO}${ROUTINES}</div>`;

/**
 * Both dialogs sit outside v2Root and stay hidden until they get the show class. The body-part
 * checkboxes share one name, so the checked ones can be gathered as a group. The record field is a
 * text input with a numeric keyboard hint, because its placeholder asks for a lone - when there is
 * no record, and a number input would report that as empty. The start and measuring selects have
 * no options yet, the delete button is hidden, and the button that starts the test is disabled.
 */
export const DIALOG_MARKUP = `
<div id="v2ProfileModal" class="modal v2-modal">
  <div class="modal-card v2-modal-card" role="dialog" aria-modal="true" aria-labelledby="v2ProfileModalTitle">
    <h3 id="v2ProfileModalTitle">운동 프로필</h3>
    <input id="v2EditId" type="hidden">
    <label>운동명 <input id="v2EditName" type="text"></label>
    <fieldset><legend>운동 부위 (복수 선택 가능)</legend>${BODY_PARTS.map(
      (part) => `<label><input type="checkbox" name="v2EditBodyPart" value="${part}"> ${part}</label>`,
    ).join('')}</fieldset>
    <label>시작 동작 <select id="v2EditStart"></select></label>
    <label>측정 방식 <select id="v2EditKind"></select></label>
    <label><span id="v2EditValueLabel">현재 기록</span> <input id="v2EditValue" type="text" inputmode="numeric" autocomplete="off" placeholder="미입력은 -"></label>
    <button id="v2ProfileTest" type="button">1RM 테스트 시작</button>
    <div class="controls"><button type="button" data-close-profile>취소</button><button id="v2SaveProfile" type="button">저장</button></div>
    <button id="v2DeleteProfile" type="button" hidden>이 운동 삭제</button>
  </div>
</div>
<div id="v2RmModal" class="modal v2-modal">
  <div class="modal-card v2-modal-card" role="dialog" aria-modal="true" aria-labelledby="v2RmModalTitle">
    <h3 id="v2RmModalTitle">1RM 추정 테스트</h3>
    <p id="v2RmText">웜업 3세트와 본 테스트를 템포 신호에 맞춰 수행합니다. 완료 REP로 Epley 추정 1RM을 계산합니다.</p>
    <label>운동 <select id="v2RmExercise"></select></label>
    <label><span id="v2RmWeightLabel">5회 가능한 중량(kg)</span> <input id="v2RmWeight" type="number" step="0.5" min="0" inputmode="decimal"></label>
    <label>목표 REP (1–10) <input id="v2RmReps" type="number" min="1" max="10" maxlength="2"></label>
    <div id="v2RmResult" hidden></div>
    <div class="controls"><button type="button" data-close-rm>취소</button><button id="v2RmSave" type="button" disabled>테스트 시작</button></div>
  </div>
</div>`;

/**
 * Value first, label second, the same shape as PURPOSE_BUTTONS. ReadonlyArray is checked only at
 * compile time: unlike HEADER_ICONS, the array is not frozen at run time, so a cast could still
 * change it for every importer.
 */
export const START_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['eccentric', '내리기 시작'],
  ['pull', '당기기 시작'],
  ['push', '밀기 시작'],
  ['hold', '홀드 시작'],
  ['rotation', '회전 시작'],
];

/**
 * Not measuring is a value of its own, 'none', and not an empty string, so it can be told apart
 * from a choice that was never made.
 */
export const KIND_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['reps', '최대 횟수 테스트'],
  ['oneRm', '1RM 테스트'],
  ['none', '측정 안 함'],
];

/**
 * Both icons are drawn on a 24-unit grid, shown at 20px, and take the colour of the surrounding
 * text. They are hidden from screen readers, so a button that holds nothing else needs its own
 * aria-label. The freeze is shallow, which is enough because the values are strings.
 */
export const HEADER_ICONS = Object.freeze({
  reset: '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" fill="currentColor"/></svg>',
  home: '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 3 2 12h3v8h5v-5h4v5h5v-8h3z" fill="currentColor"/></svg>',
});

/**
 * Plain CSS text that has an effect only inside a style element. The stacking order matters:
 * .v2-modal is 40, .v2-picker 45 and .rv-dialog-layer 50, so a message covers an open picker, and
 * a picker covers the profile dialog. Pages and these three kinds of layer are hidden by default
 * and appear only through active or show. While body has v2-booting, playerMain is hidden with
 * visibility, which keeps its space in the layout. The colours --green, --muted, --ink and
 * --danger are used but not declared here, so the page must supply them.
 */
export const SURFACE_STYLE = `
  body.v2-booting #playerMain { visibility: hidden; }
  #v2Root { max-width: 720px; margin: 0 auto; }
  .v2-page { display: none; }
  .v2-page.active { display: block; }
  .v2-header { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .v2-header h2 { margin: 0; font-size: 20px; }
  .v2-header-actions { display: flex; gap: 4px; }
  .v2-back, .v2-screen-reset, .v2-header-home { border: none; background: none; cursor: pointer; font-size: 20px; padding: 6px 10px; }
  .v2-header-spacer { width: 40px; }
  .v2-title small { color: var(--muted); letter-spacing: 0.1em; }
  .v2-title h1 { margin: 4px 0 16px; }
  .v2-panel { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; }
  .v2-panel h3 { margin: 0 0 10px; font-size: 16px; }
  .v2-panel-head { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
  .v2-panel-head h3 { flex: 1; margin: 0; }
  .v2-modes, .v2-shortcuts { display: grid; grid-template-columns: repeat(auto-fit, minmax(180px, 1fr)); gap: 10px; }
  .v2-mode { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; text-align: left; background: #fff; border: 1px solid #d5dcd7; border-radius: 12px; cursor: pointer; }
  .v2-mode em { margin-top: 8px; color: var(--green); font-style: normal; font-weight: 700; }
  .v2-exercise-field { display: flex; align-items: center; gap: 12px; background: #fff; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
  .v2-exercise-field .v2-exercise-name { flex: 1; font-weight: 700; }
  .v2-exercise-field.empty .v2-exercise-name { color: var(--muted); font-weight: 400; }
  .v2-exercise-field select { font: inherit; padding: 6px; max-width: 50%; }
  .v2-goals, .v2-presets, .v2-voice-choices { display: flex; flex-wrap: wrap; gap: 6px; }
  .v2-voice-choices button { display: inline-flex; align-items: center; gap: 6px; }
  [data-v2-goal].active, [data-v2-preset].active, [data-v2-voice].active, .v2-switch button.active, [data-profile-view].active, [data-profile-filter].active { background: var(--green); color: #fff; border-color: var(--green); }
  .v2-tempos { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; text-align: center; }
  .v2-tempos input { box-sizing: border-box; width: 100%; font: inherit; font-size: 22px; text-align: center; padding: 6px; }
  .v2-tempos small { display: block; color: var(--muted); }
  .v2-steppers, .v2-combo-settings-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 8px; }
  .v2-stepper { display: grid; grid-template-columns: 40px 1fr 40px; align-items: center; text-align: center; background: #f5f7f5; border-radius: 10px; padding: 6px; }
  .v2-stepper small { grid-column: 1 / -1; color: var(--muted); }
  .v2-stepper button { padding: 6px 0; }
  .v2-stepper output { font-weight: 700; font-size: 18px; }
  .v2-switches { display: flex; flex-wrap: wrap; gap: 16px; margin-top: 10px; }
  .v2-switch { display: flex; align-items: center; gap: 8px; }
  .v2-run-plan { color: var(--muted); margin: 10px 0 0; }
  .v2-weight-title { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .v2-current-one-rm { display: inline-flex; gap: 6px; align-items: baseline; background: none; border: 1px solid #d5dcd7; border-radius: 8px; }
  .v2-weight-cells { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; text-align: center; }
  .v2-cell { background: #f5f7f5; border-radius: 10px; padding: 8px; }
  .v2-cell small { display: block; color: var(--muted); }
  .v2-cell span { font-size: 22px; font-weight: 700; }
  .v2-weight-row { display: flex; align-items: center; justify-content: center; gap: 8px; }
  .v2-weight-entry { cursor: pointer; text-decoration: underline dotted; }
  .v2-start { display: block; width: 100%; margin: 16px 0; background: var(--green); color: #fff; border: none; border-radius: 12px; font-weight: 700; }
  .v2-start:disabled { background: #9aa59e; }
  .v2-actions { display: grid; grid-template-columns: 1fr 2fr; gap: 8px; }
  #v2ResultPanel { text-align: left; background: #fff; border-radius: 12px; padding: 12px 16px; margin: 12px auto; max-width: 620px; }
  .v2-result-title { margin: 0 0 4px; font-size: 16px; }
  .v2-result-meta { color: var(--muted); margin: 0 0 8px; font-size: 14px; }
  .v2-set-grid { width: 100%; border-collapse: collapse; table-layout: fixed; }
  .v2-set-grid th { font-weight: 400; color: var(--muted); font-size: 13px; padding: 4px; }
  .v2-set-grid th em { color: var(--green); font-style: normal; font-weight: 700; }
  .v2-set-grid td { padding: 4px; }
  .v2-set-grid input { box-sizing: border-box; width: 100%; font: inherit; text-align: center; padding: 6px 2px; }
  .v2-assist { display: block; margin: 6px 0; }
  .v2-assist small { display: block; color: var(--muted); }
  #v2SingleAmrapSummary { margin: 10px 0 6px; font-weight: 700; }
  .v195-result-feedback { background: #f5f7f5; border-radius: 10px; padding: 10px 12px; color: var(--muted); }
  .v2-rm-feedback-head { display: flex; justify-content: space-between; gap: 8px; color: var(--ink); }
  .v2-rm-feedback-values { font-size: 18px; font-weight: 700; color: var(--ink); margin: 4px 0; }
  .v2-rm-feedback-reason, .v2-rm-feedback-note { margin: 4px 0 0; font-size: 14px; }
  .v2-rm-feedback.is-up strong { color: var(--green); }
  .v2-rm-feedback.is-down strong, .v2-rm-feedback.is-error strong { color: var(--danger); }
  .modal.v2-modal { display: none; z-index: 40; }
  .modal.v2-modal.show { display: flex; }
  .v2-modal .modal-card { box-sizing: border-box; width: min(420px, 92vw); max-width: none; max-height: 85vh; overflow: auto; }
  .v2-modal label, .v2-modal fieldset { display: block; margin: 8px 0; }
  .rv-dialog-layer { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.4); display: none; align-items: center; justify-content: center; z-index: 50; }
  .rv-dialog-layer.show { display: flex; }
  .rv-dialog-card { background: #fff; border-radius: 14px; padding: 20px; width: min(360px, 90vw); box-sizing: border-box; }
  .rv-dialog-card h3 { margin: 4px 0 8px; }
  .rv-dialog-mark { color: var(--green); font-size: 12px; }
  #rvDialogMessage { white-space: pre-line; margin: 0 0 12px; }
  .rv-dialog-input { box-sizing: border-box; width: 100%; font: inherit; padding: 8px; margin-bottom: 12px; }
  .rv-dialog-actions { display: flex; justify-content: flex-end; gap: 8px; }
  #rvDialogConfirm { background: var(--green); color: #fff; border: none; border-radius: 8px; }
  .v2-exercise-picker-field { width: 100%; border: 1px solid #d5dcd7; cursor: pointer; font: inherit; text-align: left; }
  .v2-exercise-picker-field span { color: var(--muted); }
  .v2-picker { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.4); display: none; align-items: center; justify-content: center; z-index: 45; }
  .v2-picker.show { display: flex; }
  .v2-picker-card { box-sizing: border-box; background: #fff; border-radius: 14px; width: min(560px, 94vw); max-height: 88vh; overflow: auto; padding: 14px 16px; }
  .v2-picker-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .v2-picker-head h3 { margin: 0; flex: 1; }
  .v2-picker-head small { color: var(--muted); letter-spacing: 0.1em; }
  .v2-picker-head button { border: none; background: none; font-size: 22px; cursor: pointer; }
  .v2-picker-search-wrap, .v149-search-wrap { display: flex; align-items: center; gap: 6px; border: 1px solid #d5dcd7; border-radius: 10px; padding: 4px 8px; margin: 10px 0; }
  .v2-picker-search-wrap input, .v149-search-wrap input, #v2CatalogSearch { flex: 1; border: none; font: inherit; padding: 6px; outline: none; min-width: 0; }
  .v2-picker-search-wrap input::-webkit-search-cancel-button, .v149-search-wrap input::-webkit-search-cancel-button { -webkit-appearance: none; display: none; }
  .v149-search-clear { border: none; background: none; font-size: 18px; cursor: pointer; }
  .v2-picker-views, .v2-picker-categories { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
  [data-picker-view].active, [data-picker-category].active, [data-catalog-category].active, [data-single-mode].active, [data-pyramid-type].active { background: var(--green); color: #fff; border-color: var(--green); }
  .v2-picker-count { color: var(--muted); margin: 6px 0; }
  .v2-picker-group { margin: 12px 0 4px; font-size: 14px; color: var(--muted); }
  .v2-picker-row { display: flex; width: 100%; align-items: center; justify-content: space-between; gap: 8px; text-align: left; background: #fff; border: 1px solid #e3e8e4; border-radius: 10px; padding: 10px 12px; margin: 4px 0; cursor: pointer; font: inherit; }
  .v2-picker-row span { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
  .v2-picker-row small { color: var(--muted); }
  .v2-picker-row em { font-style: normal; color: var(--green); white-space: nowrap; }
  .v2-picker-row:disabled { opacity: 0.6; cursor: default; }
  .v2-picker-add { width: 100%; margin-top: 10px; }
  .v2-catalog-guide { color: var(--muted); margin: 6px 0; }
  .v2-library-row, .rv-ability-row { display: flex; align-items: center; gap: 8px; padding: 8px 0; border-bottom: 1px solid #eef1ee; cursor: pointer; position: relative; }
  .v2-library-name { flex: 1; display: flex; flex-direction: column; min-width: 0; }
  .v2-library-meta { color: var(--muted); }
  .v2-library-group > b { display: block; margin: 12px 0 4px; color: var(--muted); }
  .v2-profile-value { white-space: nowrap; }
  .v2-profile-value[data-change="up"] b { color: var(--green); }
  .v2-profile-value[data-change="down"] b { color: var(--danger); }
  .v217-profile-result { display: inline-flex; flex-direction: column; align-items: flex-end; }
  .v2-favorite, .v2-library-edit, .v25-profile-chevron { border: none; background: none; cursor: pointer; font: inherit; }
  .v2-favorite { font-size: 18px; color: #d8a31a; }
  .rv-ability-front { flex: 1; display: flex; justify-content: space-between; gap: 8px; transition: transform 0.15s; }
  .rv-ability-controls { display: flex; justify-content: space-between; align-items: center; color: var(--muted); margin: 6px 0; }
  .rv-ability-hint, .rv-ability-status { color: var(--muted); font-size: 13px; margin: 6px 0; }
  .rv-ability-delete { background: var(--danger); color: #fff; border: none; border-radius: 8px; }
  .rv-ability-grip { border: none; background: none; cursor: grab; touch-action: none; }
  .rv-ability-dragging { opacity: 0.8; }
  .rv-ability-drop { border-top: 2px solid var(--green); }
  .v2-profile-views, .v2-profile-filters { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
  .rv-default-tempo .v2-tempos input { font-size: 18px; }
  .v2-modal fieldset label { display: inline-flex; align-items: center; gap: 4px; margin: 4px 12px 4px 0; }
  #v2ProfileSettingsPanel label { display: inline-flex; flex-direction: column; gap: 2px; margin: 4px 12px 4px 0; color: var(--muted); font-size: 13px; }
  #v2ProfileSettingsPanel input, #v2ProfileSettingsPanel select { font: inherit; font-size: 15px; padding: 4px 6px; width: 120px; }
  .v2-grid2 { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
  .v2-grid2 input, .v2-grid2 select { box-sizing: border-box; width: 100%; }
  .v2-rm-cells { display: grid; grid-template-columns: repeat(auto-fit, minmax(110px, 1fr)); gap: 6px; }
  .v2-rm-cells .v2-cell { display: flex; flex-direction: column; gap: 2px; }
  .v2-rm-cells .v2-cell span { font-size: 16px; }
  .v2-rm-entry { margin: 10px 0; }
  .v2-rm-entry input { width: 64px; text-align: center; font: inherit; font-size: 20px; padding: 6px; }
  .v2-rm-final { display: flex; flex-direction: column; align-items: center; gap: 2px; margin: 10px 0; }
  .v2-rm-final b { font-size: 28px; }
  .v2-rm-saved { text-align: center; }
  .v2-rm-check { font-size: 36px; color: var(--green); }
  #v2RmSavedValue { display: block; font-size: 28px; margin: 6px 0 12px; }
  .v2-pyramid-table { width: 100%; border-collapse: collapse; text-align: center; }
  .v2-pyramid-table th { color: var(--muted); font-weight: 400; font-size: 13px; }
  .v2-pyramid-table td { padding: 6px 4px; border-bottom: 1px solid #eef1ee; }
  .v2-pyramid-table td small { display: block; color: var(--muted); }
  .v2-pyramid-table details table { width: 100%; }
  .v2-pyramid-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(100px, 1fr)); gap: 6px; }
  .v2-pyramid-entry { display: flex; flex-direction: column; gap: 2px; }
  .v2-pyramid-entry input { font: inherit; text-align: center; padding: 6px; }
`;
