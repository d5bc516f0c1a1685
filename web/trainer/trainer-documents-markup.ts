// The dialogs of the document library, added to the trainer page at start.
import { dialogHead } from '../lib/page-dialogs';

/**
 * Fixes the close attribute so that the titled dialogs below all pass the same one. The id given
 * must match the id of the dialog element around it, since the two are written separately and
 * nothing checks that they agree. The full-screen library dialog does not use this helper; it has
 * its own bar with the back and manage buttons.
 */
const head = (id: string, title: string) => dialogHead(id, title, 'data-documents-close');

/**
 * Built once when the module loads, with the heads already filled in. The title, filters, grid and
 * lists start empty, and the progress line and the more button start hidden, so a script has to
 * fill or reveal them through their ids; renaming an id breaks that lookup. Error paragraphs carry
 * the alert role, so text placed in them later is announced by screen readers. The category name's
 * maxlength of 30 agrees with the limit in rename, but it restricts typing only: empty, blank and
 * duplicate names are still refused there.
 */
export const DOCUMENTS_MARKUP = `
<dialog id="documentsDialog" class="documents-library">
  <div class="library-head">
    <button type="button" id="documentsBack">‹ 회원으로</button>
    <span class="rv-brand-top">ROVALY <b class="rv-badge">TRAINER</b></span>
    <button type="button" id="documentsManage">분류 관리</button>
  </div>
  <div class="library-body">
    <h2 id="documentsTitle"></h2>
    <div id="documentFilters" class="document-filters" role="toolbar" aria-label="자료 분류"></div>
    <p id="documentsSubhead" class="muted"></p>
    <p id="documentsProgress" class="documents-progress" hidden>파일을 처리하고 있습니다. 선택 창을 닫거나 처리를 마쳐 주세요.</p>
    <p id="documentsError" class="error" role="alert"></p>
    <div id="documentGrid" class="document-grid"></div>
    <button type="button" id="documentsMore" class="wide" hidden>자료 더 보기</button>
    <p class="hint documents-notice">사진·PDF는 이 앱 안에 복사하여 보관합니다. 파일당 최대 25MB.<br>앱 삭제·데이터 초기화 시 복구할 수 없습니다. 중요한 원본은 따로 보관해 주세요.</p>
  </div>
</dialog>
<dialog id="documentEditDialog" class="sheet small">
  ${head('documentEditDialog', '파일 정보')}
  <label class="field">제목<input id="documentTitleInput" maxlength="100"></label>
  <label class="field">날짜<input id="documentDateInput" type="date"></label>
  <p id="documentEditError" class="error" role="alert"></p>
  <button type="button" id="documentSaveInfo" class="primary wide">정보 저장</button>
  <button type="button" id="documentShare" class="wide">공유 · 저장한 필기 포함</button>
  <button type="button" id="documentDelete" class="danger wide">자료 삭제</button>
</dialog>
<dialog id="documentImportDialog" class="sheet small">
  ${head('documentImportDialog', '자료 추가')}
  <label class="field">저장할 분류<select id="documentImportCategory"></select></label>
  <p id="documentImportError" class="error" role="alert"></p>
  <button type="button" class="wide" data-import-source="camera">사진 촬영</button>
  <button type="button" class="wide" data-import-source="photo">사진 불러오기</button>
  <button type="button" class="wide" data-import-source="pdf">PDF 불러오기</button>
  <button type="button" class="wide" id="documentTemplatesOpen">공통 양식</button>
</dialog>
<dialog id="documentManageDialog" class="sheet small">
  ${head('documentManageDialog', '분류 관리')}
  <p class="hint">길게 눌러 순서를 옮기세요. 확인을 누르면 변경 내용이 저장됩니다.</p>
  <div id="documentCategoryList" class="category-list"></div>
  <p id="documentManageError" class="error" role="alert"></p>
  <button type="button" id="documentCategoryAdd" class="wide">+ 분류 만들기</button>
  <div class="dialog-actions"><button type="button" id="documentManageCancel">취소</button><button type="button" id="documentManageConfirm" class="primary">확인</button></div>
</dialog>
<dialog id="documentCategoryDialog" class="sheet small">
  ${head('documentCategoryDialog', '자료 분류')}
  <label class="field">분류 이름<input id="documentCategoryName" maxlength="30" placeholder="예: 인바디, 계약서, 수업 진행 서명"></label>
  <p class="hint">분류 이름과 순서는 모든 회원에게 공통으로 적용됩니다.</p>
  <p id="documentCategoryError" class="error" role="alert"></p>
  <button type="button" id="documentCategorySave" class="primary wide">저장</button>
</dialog>
<dialog id="documentTemplatesDialog" class="sheet small">
  ${head('documentTemplatesDialog', '공통 양식')}
  <p id="documentTemplatesHint" class="hint"></p>
  <div id="documentTemplateList" class="template-list"></div>
  <p id="documentTemplatesError" class="error" role="alert"></p>
  <button type="button" id="documentTemplateAdd" class="wide">＋ 양식 등록</button>
</dialog>
<dialog id="documentTemplateEditDialog" class="sheet small">
  ${head('documentTemplateEditDialog', '양식 관리')}
  <label class="field">양식 이름<input id="documentTemplateName" maxlength="100"></label>
  <p id="documentTemplateEditError" class="error" role="alert"></p>
  <button type="button" id="documentTemplateSave" class="primary wide">저장</button>
  <button type="button" id="documentTemplateDelete" class="danger wide">양식 삭제</button>
</dialog>
<dialog id="memberCategoriesDialog" class="sheet small">
  ${head('memberCategoriesDialog', '전체 분류')}
  <div id="memberCategoryButtons" class="category-buttons"></div>
</dialog>`;

/**
 * The first rule undoes the browser's centred, size-limited dialog so that the library fills the
 * window. It sets no display value, because one would override the browser rule that hides a
 * closed dialog. Grid columns are at least 170px with 12px gaps: a 600px grid fits three, each
 * stretched to 192px. The pressed look of a filter follows aria-pressed, so changing that
 * attribute is enough to restyle it. A card is positioned relative so that its menu button is
 * placed against the card's corner and not the page's.
 */
export const DOCUMENTS_CSS = `
  .documents-library { width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0; border: none; background: #f5f7f5; }
  .library-head { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #e1e7e3; }
  .library-body { max-width: 1080px; margin: 0 auto; padding: 18px 20px 40px; }
  .library-body h2 { margin: 0 0 10px; }
  .document-filters { display: flex; gap: 6px; overflow-x: auto; padding-bottom: 4px; }
  .document-filters button { white-space: nowrap; }
  .document-filters button[aria-pressed="true"] { background: #1d2a22; color: #fff; border-color: #1d2a22; }
  .documents-progress { color: #1f6f4a; font-weight: 700; }
  .document-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 12px; margin-top: 8px; }
  .document-add, .document-card { background: #fff; border: 1px solid #e1e7e3; border-radius: 14px; overflow: hidden; }
  .document-add { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; min-height: 220px; }
  .document-add b { font-size: 28px; color: #1f6f4a; }
  .document-card { position: relative; display: flex; flex-direction: column; }
  .document-card.is-reordering { box-shadow: 0 8px 24px rgba(0,0,0,.2); }
  .document-cover { height: 150px; padding: 0; border: none; border-radius: 0; background: #eef1ef; display: flex; align-items: center; justify-content: center; }
  .document-cover img { width: 100%; height: 100%; object-fit: cover; }
  .document-placeholder { display: flex; flex-direction: column; gap: 2px; color: #5d6b62; font-size: 13px; }
  .document-placeholder b { font-size: 18px; color: #1d2a22; }
  .document-caption { border: none; border-radius: 0; text-align: left; padding: 8px 10px; display: flex; flex-direction: column; gap: 2px; }
  .document-caption .category { font-size: 12px; color: #1f6f4a; font-weight: 700; }
  .document-caption .title { font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .document-caption .date { font-size: 12px; color: #5d6b62; }
  .document-menu { position: absolute; top: 6px; right: 6px; padding: 2px 10px; background: rgba(255,255,255,.9); }
  .documents-notice { margin-top: 18px; line-height: 1.6; color: #56625a; }
  .field { display: flex; flex-direction: column; gap: 4px; margin: 10px 0; font-size: 14px; }
  .field input, .field select { padding: 8px 10px; border: 1px solid #cfd8d2; border-radius: 10px; }
  .category-list, .template-list, .category-buttons { display: grid; gap: 6px; margin: 10px 0; }
  .category-row { display: flex; align-items: center; gap: 6px; padding: 6px 8px; background: #f7faf8; border-radius: 10px; }
  .category-row .name { flex: 1; font-weight: 700; }
  .category-row.is-reordering { box-shadow: 0 6px 18px rgba(0,0,0,.18); }
  .category-handle { cursor: grab; }
  .template-row { display: flex; gap: 6px; }
  .template-row .use { flex: 1; text-align: left; display: flex; flex-direction: column; }
  .dialog-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
  .member-documents { display: flex; gap: 6px; flex-wrap: wrap; margin-top: 10px; }
`;
