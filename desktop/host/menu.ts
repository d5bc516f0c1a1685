// The application menu: three menus, thirteen items. Standard actions are named by
// their role, so each platform gives them its usual shortcut; only printing is ours.
export type MenuRole =
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export type MenuItem =
  | { kind: 'separator' }
  | { kind: 'role'; label: string; role: MenuRole }
  | { kind: 'action'; label: string; action: 'printPage'; accelerator: string };

export interface Menu {
  label: string;
  items: readonly MenuItem[];
}

export const menuTemplate: readonly Menu[] = Object.freeze([
  {
    label: '파일',
    items: [
      // CommandOrControl: Command+P where the platform uses Command, else Ctrl+P.
      { kind: 'action', label: '현재 화면 인쇄', action: 'printPage', accelerator: 'CommandOrControl+P' },
      { kind: 'separator' },
      { kind: 'role', label: '종료', role: 'quit' },
    ],
  },
  {
    label: '편집',
    items: [
      { kind: 'role', label: '실행 취소', role: 'undo' },
      { kind: 'role', label: '다시 실행', role: 'redo' },
      { kind: 'separator' },
      { kind: 'role', label: '잘라내기', role: 'cut' },
      { kind: 'role', label: '복사', role: 'copy' },
      { kind: 'role', label: '붙여넣기', role: 'paste' },
      { kind: 'role', label: '전체 선택', role: 'selectAll' },
    ],
  },
  {
    label: '보기',
    items: [
      { kind: 'role', label: '새로고침', role: 'reload' },
      { kind: 'role', label: '기본 크기', role: 'resetZoom' },
      { kind: 'role', label: '확대', role: 'zoomIn' },
      { kind: 'role', label: '축소', role: 'zoomOut' },
      { kind: 'role', label: '전체 화면', role: 'togglefullscreen' },
    ],
  },
] satisfies Menu[]);
