// The payroll page's look and its dialogs', put into the page once when the page first draws.
export const PAYROLL_STYLE = `
#rv-center-preview .pay-page { display: block; }
#rv-center-preview .pay-period { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center; gap: 12px; background: #fff; border-radius: 16px; padding: 14px 20px; box-shadow: 0 4px 16px rgba(29, 42, 34, .06); }
#rv-center-preview .pay-period p { margin: 0; font-size: 15px; }
#rv-center-preview .pay-tools { display: flex; gap: 8px; }
#rv-center-preview .rv-action, .pay-ui-dialog .rv-action { border: 0; border-radius: 8px; background: #1f7a4d; color: #fff; padding: 9px 16px; font-size: 14px; cursor: pointer; }
#rv-center-preview .rv-action:disabled, .pay-ui-dialog .rv-action:disabled { opacity: .5; cursor: default; }
#rv-center-preview .pay-secondary, .pay-ui-dialog .pay-secondary { border: 1px solid #c8d2cb; border-radius: 8px; background: #fff; color: #1d2a22; padding: 8px 14px; font-size: 14px; cursor: pointer; }
#rv-center-preview .pay-save-line { margin: 10px 0 0; font-size: 13px; color: #1f7a4d; }
#rv-center-preview .pay-help, .pay-ui-dialog .pay-help { font-size: 13px; color: #55645a; margin: 6px 0; }
#rv-center-preview .pay-partial { background: #fff4d6; color: #6b4a00; border-radius: 10px; padding: 10px 14px; margin: 8px 0; }
#rv-center-preview .pay-totals { margin: 12px 0; }
#rv-center-preview .pay-kpi { cursor: default; }
#rv-center-preview .pay-kpi .rv-kpi-value { font-size: 22px; font-variant-numeric: tabular-nums; }
#rv-center-preview .pay-table td small, .pay-ui-dialog .pay-table td small { display: block; font-size: 12px; color: #55645a; white-space: normal; }
#rv-center-preview .pay-table .pay-num { text-align: right; font-variant-numeric: tabular-nums; }
#rv-center-preview .pay-table td { vertical-align: top; white-space: normal; }
#rv-center-preview .pay-row-statement { font-size: 12px; font-weight: 600; }
#rv-center-preview .pay-amount-button { font-variant-numeric: tabular-nums; }
#rv-center-preview .pay-unknown { color: #8a5800 !important; }
#rv-center-preview .pay-warning { font-size: 14px; }
#rv-center-preview .pay-footer { display: flex; gap: 12px; align-items: center; justify-content: flex-end; margin: 16px 0; }
#rv-center-preview .pay-finalized { margin: 0; color: #1f7a4d; font-weight: 700; }
#rv-center-preview .pay-finalize { padding: 12px 28px; font-size: 16px; }
#rv-center-preview .pay-evidence h3 { margin: 4px 0; font-size: 18px; }
#rv-center-preview .pay-evidence-who { margin: 2px 0; font-weight: 700; }
#rv-center-preview .pay-evidence-sum { margin: 6px 0 12px; }
#rv-center-preview .pay-count { text-align: left; }
#rv-center-preview .pay-member-dates > td { background: #f7faf8; }
#rv-center-preview .pay-member-dates h4 { margin: 4px 0 8px; font-size: 14px; }
#rv-center-preview .pay-dates { font-size: 13px; }
dialog.pay-ui-dialog { width: min(560px, calc(100vw - 48px)); max-width: none; max-height: calc(100vh - 48px); overflow: auto; }
dialog.pay-ui-dialog.pay-settings-dialog { width: min(860px, calc(100vw - 48px)); }
.pay-ui-dialog [hidden] { display: none !important; }
.pay-ui-dialog .pay-dialog-head h2 { margin: 0; }
.pay-ui-dialog .pay-scope { font-weight: 700; margin: 0 0 8px; }
.pay-ui-dialog .pay-section { border-top: 1px solid #edf1ee; margin-top: 12px; padding-top: 4px; }
.pay-ui-dialog .pay-section h3 small { font-size: 12px; color: #55645a; font-weight: 400; margin-left: 6px; }
.pay-ui-dialog .pay-field { display: flex; flex-direction: column; gap: 4px; margin: 6px 12px 6px 0; font-size: 13px; color: #55645a; }
.pay-ui-dialog .pay-field[hidden] { display: none; }
.pay-ui-dialog .pay-field input, .pay-ui-dialog .pay-field select { margin: 0; padding: 6px 8px; font-size: 14px; width: auto; }
.pay-ui-dialog .pay-input { display: inline-flex; align-items: center; gap: 4px; }
.pay-ui-dialog .pay-input input { width: 150px; margin: 0; padding: 6px 8px; font-size: 14px; text-align: right; }
.pay-ui-dialog .pay-input em { font-style: normal; color: #55645a; }
.pay-ui-dialog .pay-fields { display: flex; flex-wrap: wrap; }
.pay-ui-dialog fieldset { border: 0; padding: 0; margin: 8px 0; }
.pay-ui-dialog legend { font-weight: 700; font-size: 14px; padding: 0; margin-bottom: 4px; }
.pay-ui-dialog .pay-mode { display: flex; align-items: flex-start; justify-content: space-between; gap: 8px; border: 1px solid #dfe6e1; border-radius: 10px; padding: 8px 12px; margin: 4px 0; }
.pay-ui-dialog .pay-mode label { display: flex; flex-wrap: wrap; gap: 6px; align-items: baseline; margin: 0; }
.pay-ui-dialog .pay-mode small { flex-basis: 100%; color: #55645a; padding-left: 22px; }
.pay-ui-dialog input[type="radio"] { width: auto; margin: 0 4px 0 0; padding: 0; display: inline-block; }
.pay-ui-dialog .pay-noshow label, .pay-ui-dialog .pay-use label { display: inline-flex; align-items: center; margin: 0 16px 0 0; }
.pay-ui-dialog .pay-info { border: 0; background: none; color: #1f7a4d; font-size: 16px; cursor: pointer; margin: 0; padding: 0 4px; }
.pay-ui-dialog .rv-link { background: none; border: 0; color: #1f7a4d; font-weight: 700; cursor: pointer; padding: 2px 4px; font-size: 14px; margin: 0; }
.pay-ui-dialog .rv-table { border-collapse: collapse; width: 100%; font-size: 14px; }
.pay-ui-dialog .rv-table th, .pay-ui-dialog .rv-table td { padding: 6px 8px; border-bottom: 1px solid #edf1ee; text-align: left; vertical-align: middle; }
.pay-ui-dialog .pay-editor { background: #f5f7f5; border-radius: 10px; padding: 8px 14px; margin: 8px 0; }
.pay-ui-dialog .pay-editor h4 { margin: 6px 0; }
.pay-ui-dialog .pay-error { color: #b3261e; min-height: 1.2em; margin: 8px 0; }
.pay-ui-dialog .pay-actions { display: flex; gap: 8px; justify-content: flex-end; flex-wrap: wrap; margin-top: 12px; }
.pay-ui-dialog .pay-source { border-collapse: collapse; width: 100%; font-size: 14px; margin-top: 8px; }
.pay-ui-dialog .pay-source th, .pay-ui-dialog .pay-source td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #edf1ee; }
.pay-ui-dialog .pay-source tbody th { color: #55645a; font-weight: 600; white-space: nowrap; }
`;
