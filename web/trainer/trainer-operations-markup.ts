// The seven dialogs of the member page's PT operations, added to the page at start.
import { dialogHead } from '../lib/page-dialogs';

/**
 * The attribute name handed to dialogHead for every dialog here. Code that handles closing must
 * look for the same name, so change both together.
 */
const CLOSE = 'data-ops-close';
/**
 * Fixes the closing attribute so each dialog states only its id and title. A titleId is given
 * where the heading needs an element that can be addressed, for instance to change its text;
 * dialogs with a constant heading leave it out.
 */
const head = (id: string, title: string, titleId = '') => dialogHead(id, title, CLOSE, titleId);


/**
 * Must list exactly the ids used in the markup below; a dialog added there needs its entry here.
 * The const assertion keeps the literal names, so a misspelled id can be caught by type checking
 * where a type is derived from the list.
 */
export const OPERATIONS_DIALOG_IDS = [
  'lessonProductsDialog',
  'lessonProductFormDialog',
  'lessonRegistrationDialog',
  'lessonHistoryDialog',
  'operationsConfirmDialog',
  'memberRecordsDialog',
  'memberArchiveDialog',
] as const;

/**
 * Tells the trainer what the ZIP holds, that it is not encrypted and cannot be restored, and which
 * data remains after deletion. These are promises about behaviour, so the text must change
 * whenever export, restore or retention does.
 */
export const ARCHIVE_NOTE =
  '회원 기록·사진·PDF·펜 서명을 ZIP으로 저장합니다. 압축 파일은 암호화되지 않습니다. 이 ZIP을 앱으로 복원하는 기능은 아직 없습니다. 삭제 후에도 월별 결산에 필요한 이름·연락처·수업 및 등록·환불 이력은 보고 자료로 보관합니다.';

/**
 * Evaluated once when the module loads, with the heads and the note inserted as raw HTML; only
 * constant text may go in here, and member data belongs in the empty elements, filled later. The
 * registration dialog wraps its fields in a form with method "dialog" and a submit button, so the
 * browser checks required and min before the submit event, and closes the dialog unless the
 * handler prevents it. The product dialog has no form and a plain button, so its handler has to
 * check the values itself.
 */
export const OPERATIONS_MARKUP = `
<dialog id="lessonProductsDialog" class="sheet">
  ${head('lessonProductsDialog', '수업 상품 설정')}
  <p class="hint">상품명·횟수·금액을 수정할 수 있습니다. 기존 등록 내역의 금액은 바뀌지 않습니다.</p>
  <div id="lessonProductList" class="ops-list"></div>
  <button id="addLessonProduct" type="button" class="primary wide">상품 추가</button>
</dialog>

<dialog id="lessonProductFormDialog" class="sheet small">
  ${head('lessonProductFormDialog', '상품 정보')}
  <label>상품명<input id="lessonProductName" maxlength="40" required autocomplete="off"></label>
  <label>총 횟수<input id="lessonProductCount" type="number" min="1" step="1" inputmode="numeric" required></label>
  <label>금액(원)<input id="lessonProductAmount" type="number" min="0" step="1" inputmode="numeric" required></label>
  <p id="lessonProductError" class="error" role="alert"></p>
  <div class="dialog-actions"><button id="saveLessonProduct" type="button" class="primary">확인</button></div>
</dialog>

<dialog id="lessonRegistrationDialog" class="sheet">
  <form id="lessonRegistrationForm" method="dialog">
    ${head('lessonRegistrationDialog', '수업 등록', 'lessonRegistrationTitle')}
    <p id="lessonRegistrationMember" class="strong"></p>
    <label>PT 등록일<input id="lessonRegistrationDate" type="date" required></label>
    <label>결제 완료일<input id="lessonRegistrationPaymentDate" type="date" required></label>
    <label>결제방식<select id="lessonRegistrationPaymentMethod"><option value="">선택해 주세요</option><option value="transfer">계좌이체</option><option value="card">카드결제</option></select></label>
    <div id="lessonRegistrationProductRow" class="field">
      <div class="field-head"><span id="lessonRegistrationProductLabel">PT 상품</span><button id="manageLessonProducts" type="button" class="ghost">상품 관리</button></div>
      <select id="lessonRegistrationProduct" aria-labelledby="lessonRegistrationProductLabel"></select>
    </div>
    <label>등록 상품명<input id="lessonRegistrationName" maxlength="40" required autocomplete="off"></label>
    <label>등록 횟수<input id="lessonRegistrationCount" type="number" min="1" step="1" inputmode="numeric" required></label>
    <label>금액(원)<input id="lessonRegistrationAmount" type="number" min="0" step="1" inputmode="numeric" required></label>
    <label>완료 횟수<input id="lessonRegistrationCompleted" type="number" min="0" step="1" inputmode="numeric" value="0"><small class="hint">실제 진행한 횟수를 입력하세요.</small></label>
    <label>메모(선택)<textarea id="lessonRegistrationNote" maxlength="300" rows="2"></textarea></label>
    <p id="lessonRegistrationPreview" class="strong"></p>
    <p class="hint">결제 완료일은 PT 등록일과 동일하게 입력됩니다. 날짜가 다르면 변경하세요. 등록 금액을 결제 완료일의 매출로 집계합니다.</p>
    <p id="lessonRegistrationError" class="error" role="alert"></p>
    <div class="dialog-actions"><button id="saveLessonRegistration" type="submit" class="primary">저장</button></div>
  </form>
</dialog>

<dialog id="lessonHistoryDialog" class="sheet">
  ${head('lessonHistoryDialog', '등록 내역', 'lessonHistoryTitle')}
  <div id="lessonHistoryList" class="ops-list"></div>
  <h4>수업 완료·복구 이력</h4>
  <div id="lessonSessionList" class="ops-list"></div>
</dialog>

<dialog id="operationsConfirmDialog" class="sheet small">
  ${head('operationsConfirmDialog', '확인', 'operationsConfirmTitle')}
  <p id="operationsConfirmText" class="strong pre-line"></p>
  <p id="operationsConfirmError" class="error" role="alert"></p>
  <div class="dialog-actions"><button id="operationsConfirmNo" type="button" class="ghost">취소</button><button id="operationsConfirmYes" type="button" class="danger">확인</button></div>
</dialog>

<dialog id="memberRecordsDialog" class="sheet">
  ${head('memberRecordsDialog', '전체 운동 기록', 'memberRecordsTitle')}
  <div id="memberRecordsList" class="ops-list"></div>
</dialog>

<dialog id="memberArchiveDialog" class="sheet small">
  ${head('memberArchiveDialog', '종료회원 관리')}
  <p id="memberArchiveMember" class="strong"></p>
  <p class="hint">${ARCHIVE_NOTE}</p>
  <div class="dialog-actions"><button id="resumeArchivedMember" type="button">이용 재개</button><button id="saveMemberArchive" type="button">전체 자료 ZIP 저장</button></div>
  <p id="memberArchiveStatus" class="muted" role="status"></p>
  <button id="deleteArchivedMember" type="button" class="danger wide">삭제하기</button>
</dialog>
`;
