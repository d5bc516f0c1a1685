// The look of the program workspace: its dialog, the controls it adds to the
// combination and home pages, and the program browser's chips and cards.
export const WORKSPACE_STYLE = `
  .v220-modal { position: fixed; inset: 0; z-index: 20000; background: rgba(15, 23, 42, .45); display: flex; align-items: center; justify-content: center; padding: 16px; }
  .v220-dialog { background: #fff; color: #111827; border-radius: 14px; padding: 18px 18px 14px; width: min(440px, 100%); max-height: calc(100vh - 32px); overflow: auto; box-sizing: border-box; }
  .v220-dialog h3 { margin: 0 0 12px; font-size: 18px; }
  .v220-dialog-body p { margin: 0 0 10px; line-height: 1.5; }
  .v220-dialog-body .v220-muted { color: #4b5563; font-size: 14px; }
  .v220-field { display: grid; gap: 6px; margin: 0 0 12px; font-size: 14px; font-weight: 600; }
  .v220-field input, .v220-field select, .v220-category-row input { font: inherit; font-weight: 400; padding: 9px 10px; border: 1px solid #9ca3af; border-radius: 8px; min-width: 0; }
  .v220-category-row { display: flex; gap: 8px; margin: 0 0 8px; }
  .v220-category-row input { flex: 1; }
  .v220-dialog-alert { color: #b91c1c; margin: 0 0 8px; }
  .v220-dialog-actions { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; margin-top: 6px; }
  .v220-dialog button, .v224-tools button, .v224-program button, .v224-link, .v224-create, .v220-gap-stepper button, #v220Recovery, #v220DeleteDraft { font: inherit; cursor: pointer; border-radius: 8px; border: 1px solid #9ca3af; background: #fff; color: #111827; padding: 8px 12px; }
  .v220-dialog .v220-primary, .v224-program .v224-run, .v224-create { background: #1d4ed8; border-color: #1d4ed8; color: #fff; }
  body.v220-dialog-open { overflow: hidden; }
  .v224-program-picker { display: grid; gap: 8px; }
  #v220Context { margin: 0; font-weight: 700; color: #1e40af; }
  .v224-link { display: flex; align-items: center; gap: 8px; width: 100%; text-align: left; }
  .v224-link span:nth-of-type(1) { flex: 1; }
  #v220DraftStatus { margin: 0; color: #b91c1c; font-size: 14px; }
  .v220-gap-field { margin-top: 10px; }
  .v220-gap-stepper { display: flex; align-items: center; gap: 8px; }
  .v220-gap-stepper output { min-width: 72px; text-align: center; font-weight: 700; }
  .v220-note { margin: 6px 0 0; color: #4b5563; font-size: 13px; }
  #v220Recovery { display: block; width: 100%; margin: 10px 0; border-color: #b45309; color: #92400e; background: #fffbeb; }
  #v220DeleteDraft { display: block; width: 100%; margin: 10px 0; }
  .v225-visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  .v224-chips { display: flex; gap: 6px; overflow-x: auto; padding: 4px 0 8px; }
  .v224-chip { flex: none; font: inherit; border: 1px solid #9ca3af; border-radius: 999px; background: #fff; color: #111827; padding: 6px 12px; cursor: pointer; user-select: none; touch-action: pan-x; }
  .v224-chip.active { background: #111827; border-color: #111827; color: #fff; }
  .v224-tools { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin: 4px 0 10px; }
  .v224-programs { display: grid; gap: 10px; }
  .v224-program { background: #fff; border-radius: 12px; padding: 12px 14px; }
  .v224-program-head { display: flex; align-items: center; gap: 8px; }
  .v224-program-head h3 { flex: 1; margin: 0; font-size: 17px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .v224-program p { margin: 4px 0; overflow-wrap: anywhere; }
  .v224-category { color: #4b5563; font-size: 13px; }
  .v224-estimate { display: flex; align-items: center; gap: 4px; }
  .v224-star { border: none !important; font-size: 20px; padding: 2px 6px !important; color: #b45309 !important; }
  .v224-details summary { cursor: pointer; padding: 4px 0; }
  .v224-composition { margin: 6px 0; padding: 0; list-style: none; display: grid; gap: 6px; }
  .v224-composition li { display: grid; gap: 2px; font-size: 14px; }
  .v224-method, .v224-rests { color: #4b5563; }
  .v224-program-actions { display: flex; gap: 6px; margin-top: 8px; }
  .v224-program-actions .v224-run { flex: 1; }
  .v224-empty { text-align: center; color: #4b5563; padding: 18px 0; }
  .v224-create { display: block; width: 100%; margin-top: 12px; }
  body.v225-category-dragging { user-select: none; }
`;
