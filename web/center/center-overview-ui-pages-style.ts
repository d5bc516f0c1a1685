// The look of the members, classes, finance and detail pages, put into the page
// beside the dashboard's own style.
export const PAGES_STYLE = `
#rv-center-preview .rv-tabs { display: flex; gap: 6px; overflow-x: auto; margin: 12px 0; }
#rv-center-preview .rv-tab { border: 1px solid #c8d2cb; background: #fff; border-radius: 999px; padding: 6px 14px; cursor: pointer; white-space: nowrap; font-size: 14px; color: #1d2a22; }
#rv-center-preview .rv-tab b { margin-left: 4px; }
#rv-center-preview .rv-tab[aria-pressed="true"] { background: #1f7a4d; border-color: #1f7a4d; color: #fff; }
#rv-center-preview .rv-toolbar { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; justify-content: space-between; }
#rv-center-preview .rv-toolbar-count { font-weight: 700; margin: 0; }
#rv-center-preview .rv-search { padding: 8px 12px; border: 1px solid #c8d2cb; border-radius: 8px; min-width: 220px; font: inherit; }
#rv-center-preview .rv-panel-actions { margin-left: auto; display: flex; gap: 8px; align-items: center; }
#rv-center-preview .rv-fold-toggle, #rv-center-preview .rv-mini { border: 1px solid #c8d2cb; background: #fff; border-radius: 8px; padding: 3px 10px; cursor: pointer; font-size: 12px; color: #1d2a22; white-space: nowrap; }
#rv-center-preview .rv-fold-totals { display: flex; flex-wrap: wrap; gap: 8px 24px; margin: 4px 0; }
#rv-center-preview .rv-fold-totals div, #rv-center-preview .rv-fields div { display: flex; gap: 8px; }
#rv-center-preview .rv-fold-totals dt, #rv-center-preview .rv-fields dt { color: #55645a; }
#rv-center-preview .rv-fold-totals dd, #rv-center-preview .rv-fields dd { margin: 0; font-weight: 700; }
#rv-center-preview .rv-fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 8px 24px; margin: 4px 0; }
#rv-center-preview .rv-list { list-style: none; margin: 0; padding: 0; }
#rv-center-preview .rv-record { display: flex; justify-content: space-between; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #edf1ee; }
#rv-center-preview .rv-record small { display: block; color: #55645a; font-size: 12px; margin-top: 2px; }
#rv-center-preview .rv-record b { margin-right: 6px; }
#rv-center-preview .rv-record-end { white-space: nowrap; font-weight: 700; display: flex; gap: 8px; align-items: center; }
#rv-center-preview .rv-detail-head { display: flex; flex-wrap: wrap; align-items: baseline; gap: 8px 16px; margin: 8px 0; }
#rv-center-preview .rv-detail-head h3 { margin: 0; font-size: 20px; }
#rv-center-preview .rv-detail-head p { margin: 0; color: #55645a; }
#rv-center-preview .rv-detail-head strong { font-size: 22px; margin-left: auto; }
#rv-center-preview .rv-unknown { color: #8a5800; font-weight: 700; }
#rv-center-preview .rv-table td small { display: block; font-size: 11px; color: #55645a; }
#rv-center-preview .rv-table tfoot td { font-weight: 700; background: #f5f7f5; }
#rv-center-preview .rv-flag { color: #8a5800; }
#rv-center-preview .rv-footnote { font-size: 12px; color: #55645a; margin: 8px 0; }
#rv-center-preview .rv-status-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 8px; }
#rv-center-preview .rv-status-card { display: flex; justify-content: space-between; border: 1px solid #dfe6e1; background: #fff; border-radius: 12px; padding: 10px 12px; cursor: pointer; font-size: 14px; }
#rv-center-preview .rv-duties { display: flex; gap: 8px; flex-wrap: wrap; }
#rv-center-preview .rv-duty { border: 1px solid #1f7a4d; background: #fff; color: #1f7a4d; border-radius: 10px; padding: 8px 16px; cursor: pointer; font-weight: 700; }
#rv-center-preview .rv-class-branch h4 { margin: 12px 0 4px; font-size: 15px; }
#rv-center-preview .rv-class-branch small { color: #55645a; font-weight: 400; margin-left: 6px; }
#rv-center-preview .rv-picker select { padding: 4px 8px; border-radius: 8px; border: 1px solid #c8d2cb; }
#rv-center-preview .rv-sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
#rv-center-preview .rv-history summary { cursor: pointer; font-weight: 700; margin: 8px 0; }
#rv-center-preview .rv-pill[data-kind="neutral"] { background: #eceff1; color: #46535c; }
#rv-center-preview .rv-pill[data-kind="NOSHOW"] { background: #fde7d6; color: #c2570c; }
#rv-center-preview .rv-otvip-values { grid-template-columns: repeat(4, minmax(120px, 1fr)); }
`;
