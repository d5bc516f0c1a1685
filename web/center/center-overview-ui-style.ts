// The dashboard's look, put into the page once when the dashboard installs itself.
export const DASHBOARD_STYLE = `
#rv-center-preview { display: grid; grid-template-columns: 208px minmax(0, 1fr); min-height: 100vh; width: 100%; }
#rv-center-preview .rv-side { background: #10281b; color: #e8f1eb; padding: 20px 14px; display: flex; flex-direction: column; gap: 12px; position: sticky; top: 0; height: 100vh; box-sizing: border-box; }
#rv-center-preview .rv-brand { background: none; border: 0; color: inherit; text-align: left; cursor: pointer; padding: 4px 8px; font-size: 20px; }
#rv-center-preview .rv-brand span { display: block; font-size: 12px; letter-spacing: .16em; color: #8fd0a8; }
#rv-center-preview .rv-nav { display: flex; flex-direction: column; gap: 4px; overflow: auto; }
#rv-center-preview .rv-nav-item { background: none; border: 0; color: #cfe0d5; text-align: left; padding: 10px 12px; border-radius: 10px; font-size: 15px; cursor: pointer; }
#rv-center-preview .rv-nav-item[aria-current="page"] { background: #1f7a4d; color: #fff; font-weight: 700; }
#rv-center-preview .rv-nav-item[hidden], #rv-center-preview [hidden] { display: none !important; }
#rv-center-preview .rv-side-note { font-size: 12px; color: #8fb39c; margin: 0 8px; }
#rv-center-preview .rv-main { padding: 24px 32px 48px; min-width: 0; }
#rv-center-preview .rv-head { display: flex; justify-content: space-between; align-items: flex-start; }
#rv-center-preview .rv-eyebrow { font-size: 12px; letter-spacing: .14em; color: #1f7a4d; font-weight: 700; }
#rv-center-preview h1 { font-size: 24px; margin: 4px 0; }
#rv-center-preview .rv-badge { background: #e1f2e7; color: #1f7a4d; border-radius: 999px; padding: 4px 12px; font-size: 12px; font-weight: 700; }
#rv-center-preview .rv-filters { display: flex; flex-wrap: wrap; gap: 12px; margin: 16px 0 8px; }
#rv-center-preview .rv-field { display: flex; flex-direction: column; margin: 0; min-width: 180px; font-size: 13px; color: #55645a; }
#rv-center-preview .rv-scope { font-size: 13px; color: #55645a; margin: 0 0 8px; }
#rv-center-preview .rv-error, #rv-center-preview .rv-alert-line { background: #fdecea; color: #8c1d18; border-radius: 10px; padding: 10px 14px; margin: 8px 0; }
#rv-center-preview .rv-history-notice { background: #fff4d6; border-radius: 10px; padding: 10px 14px; }
#rv-center-preview .rv-notice { min-height: 1em; color: #1f7a4d; margin: 4px 0; }
#rv-center-preview .rv-panel { background: #fff; border-radius: 16px; padding: 16px 20px; margin: 16px 0; box-shadow: 0 4px 16px rgba(29, 42, 34, .06); }
#rv-center-preview .rv-panel-head { display: flex; flex-wrap: wrap; align-items: baseline; gap: 12px; margin-bottom: 8px; }
#rv-center-preview .rv-panel-head h3 { margin: 0; font-size: 17px; }
#rv-center-preview .rv-caption { margin: 0; font-size: 13px; }
#rv-center-preview .rv-link { background: none; border: 0; color: #1f7a4d; font-weight: 700; cursor: pointer; padding: 2px 4px; font-size: inherit; }
#rv-center-preview .rv-back { background: #e8eee9; border: 0; border-radius: 999px; padding: 6px 14px; cursor: pointer; margin: 8px 0; }
#rv-center-preview .rv-heading-line { display: flex; gap: 12px; align-items: baseline; font-size: 15px; }
#rv-center-preview .rv-heading-line strong { font-size: 22px; }
#rv-center-preview .rv-kpis { display: grid; grid-template-columns: repeat(auto-fit, minmax(190px, 1fr)); gap: 12px; }
#rv-center-preview .rv-kpi { display: flex; flex-direction: column; gap: 6px; align-items: flex-start; background: #fff; border: 1px solid #dfe6e1; border-radius: 16px; padding: 16px; cursor: pointer; text-align: left; font-size: 14px; color: #1d2a22; }
#rv-center-preview .rv-kpi-value { font-size: 26px; font-weight: 700; }
#rv-center-preview .rv-kpi-value small { font-size: 14px; margin-left: 2px; }
#rv-center-preview .rv-kpi-sub { font-size: 16px; color: #55645a; margin-left: 2px; }
#rv-center-preview .rv-kpi-value.rv-unknown { color: #8a5800; }
#rv-center-preview .rv-kpi-note { font-size: 12px; color: #55645a; }
#rv-center-preview .rv-pill { display: inline-block; border-radius: 6px; padding: 1px 6px; font-size: 11px; font-weight: 700; background: #e1f2e7; color: #1f7a4d; margin-right: 4px; }
#rv-center-preview .rv-pill[data-kind="OT"] { background: #e4ecfb; color: #24539c; }
#rv-center-preview .rv-pill[data-kind="VIP"] { background: #f6e6fa; color: #7a2d8c; }
#rv-center-preview .rv-pill[data-kind="work"] { background: #eceff1; color: #46535c; }
#rv-center-preview .rv-board-tools { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 8px; margin-bottom: 8px; }
#rv-center-preview .rv-day-nav { display: flex; gap: 6px; align-items: center; }
#rv-center-preview .rv-day-nav input { width: auto; margin: 0; }
#rv-center-preview .rv-day-nav button { border: 1px solid #c8d2cb; background: #fff; border-radius: 8px; padding: 6px 10px; cursor: pointer; }
#rv-center-preview .rv-board { overflow: auto; border: 1px solid #dfe6e1; border-radius: 12px; position: relative; }
#rv-center-preview .rv-board-inner { position: relative; }
#rv-center-preview .rv-board-head { display: grid; position: sticky; z-index: 3; background: #f5f7f5; }
#rv-center-preview .rv-board-branches { top: 0; height: 28px; }
#rv-center-preview .rv-board-trainers { top: 28px; }
#rv-center-preview .rv-board-corner { position: sticky; left: 0; background: #f5f7f5; z-index: 4; font-size: 12px; padding: 4px; }
#rv-center-preview .rv-board-branch { font-size: 12px; font-weight: 700; padding: 6px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#rv-center-preview .rv-board-branch[data-tone="1"], #rv-center-preview .rv-board-trainer[data-tone="1"] { background: #eaf3ee; }
#rv-center-preview .rv-board-trainer { display: flex; flex-direction: column; padding: 4px 8px; font-size: 11px; color: #55645a; border-left: 1px solid #e3e9e5; }
#rv-center-preview .rv-board-trainer .rv-link { text-align: left; padding: 0; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#rv-center-preview [data-boundary] { border-left: 2px solid #1f7a4d !important; }
#rv-center-preview .rv-board-body { display: grid; position: relative; background-image: repeating-linear-gradient(to bottom, #edf1ee 0 1px, transparent 1px 56px); }
#rv-center-preview .rv-board-axis { position: sticky; left: 0; z-index: 2; background: #fff; height: 100%; }
#rv-center-preview .rv-board-hour { position: absolute; left: 4px; font-size: 11px; color: #55645a; transform: translateY(-50%); white-space: nowrap; }
#rv-center-preview .rv-board-hour small { display: block; font-size: 10px; line-height: 1.1; color: #1f7a4d; }
#rv-center-preview .rv-board-hour[data-first-in-view] { transform: none; }
#rv-center-preview .rv-board-hour[data-last-in-view] { transform: translateY(-100%); }
#rv-center-preview .rv-board-column { position: relative; border-left: 1px solid #e3e9e5; }
#rv-center-preview .rv-board-column[data-tone="1"] { background: rgba(31, 122, 77, .03); }
#rv-center-preview .rv-board-event { position: absolute; box-sizing: border-box; border-radius: 8px; background: #e1f2e7; border-left: 3px solid #1f7a4d; overflow: hidden; font-size: 12px; }
#rv-center-preview .rv-board-event[data-outcome="completed"] { background: #d3ecdc; }
#rv-center-preview .rv-board-event[data-outcome="noshow"] { background: #fde7d6; border-left-color: #c2570c; }
#rv-center-preview .rv-board-event[data-outcome="cancelled"] { background: #f1f1f1; border-left-color: #9aa39d; }
#rv-center-preview .rv-board-booking { display: block; width: 100%; text-align: left; background: none; border: 0; padding: 3px 6px; cursor: pointer; font-size: 12px; color: #1d2a22; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#rv-center-preview .rv-board-booking b { margin-right: 4px; }
#rv-center-preview .rv-board-outcome { color: #55645a; }
#rv-center-preview .rv-board-cancels summary { margin: 0; padding: 0 6px; font-size: 11px; color: #8c1d18; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#rv-center-preview .rv-board-cancel { display: block; background: none; border: 0; font-size: 11px; padding: 1px 6px; cursor: pointer; }
#rv-center-preview .rv-board-now { position: absolute; left: 58px; right: 0; height: 2px; background: #d93025; z-index: 2; pointer-events: none; }
#rv-center-preview .rv-board-stamp { position: absolute; left: 2px; background: #d93025; color: #fff; font-size: 10px; padding: 0 4px; border-radius: 4px; transform: translateY(-50%); z-index: 3; }
#rv-center-preview .rv-board-foot { font-size: 12px; color: #55645a; margin: 6px 0 0; }
#rv-center-preview .rv-summary-line { display: flex; gap: 8px; align-items: center; background: #fff; border-radius: 12px; padding: 12px 16px; }
#rv-center-preview .rv-table-scroll { overflow-x: auto; }
#rv-center-preview .rv-table { border-collapse: collapse; width: 100%; font-size: 14px; }
#rv-center-preview .rv-table th, #rv-center-preview .rv-table td { padding: 8px 10px; border-bottom: 1px solid #edf1ee; text-align: left; white-space: nowrap; }
#rv-center-preview .rv-table th small { display: block; font-size: 11px; color: #55645a; font-weight: 400; }
#rv-center-preview .rv-empty { color: #55645a; padding: 12px 0; }
#rv-center-preview .rv-pager { display: flex; gap: 12px; align-items: center; justify-content: center; margin: 8px 0; }
#rv-center-preview .rv-pending p { color: #55645a; }
#rv-center-preview .rv-loading { padding: 32px; text-align: center; color: #55645a; }
#rv-center-preview .rv-footer { margin-top: 24px; font-size: 13px; color: #55645a; }
#rv-center-preview .rv-dialog-head { display: flex; justify-content: space-between; align-items: center; }
#rv-center-preview .rv-rate-field { display: flex; gap: 8px; align-items: center; }
#rv-center-preview .rv-rate-error { color: #b3261e; }
`;
