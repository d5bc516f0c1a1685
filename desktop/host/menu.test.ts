/*
 * Pins the menu template as plain data: first the order of menus and entries, then what each entry
 * does. Both tests flatten the template into label rows, so a moved, renamed or rebound item shows
 * up in the diff.
 */
import { describe, expect, it } from 'vitest';
import { menuTemplate } from './menu';

describe('menuTemplate', () => {
  it('has the three menus and thirteen items in order', () => {
    // Separators become '-', so their positions are compared too.
    const labels = menuTemplate.map((menu) => [menu.label, menu.items.map((item) => (item.kind === 'separator' ? '-' : item.label))]);
    expect(labels).toEqual([
      ['파일', ['현재 화면 인쇄', '-', '종료']],
      ['편집', ['실행 취소', '다시 실행', '-', '잘라내기', '복사', '붙여넣기', '전체 선택']],
      ['보기', ['새로고침', '기본 크기', '확대', '축소', '전체 화면']],
    ]);
    // 2 + 6 + 5 = 13; the two separators are not counted.
    expect(menuTemplate.flatMap((menu) => menu.items).filter((item) => item.kind !== 'separator')).toHaveLength(13);
  });

  it('gives printing its own action and shortcut and every other item its standard role', () => {
    const actions = menuTemplate.flatMap((menu) =>
      menu.items.flatMap((item) => {
        // flatMap removes one array level: an empty array drops the separator, and the doubled
        // brackets below keep each label and action together as a row.
        if (item.kind === 'separator') return [];
        return [[item.label, item.kind === 'role' ? item.role : `${item.action} ${item.accelerator}`]];
      }),
    );
    expect(actions).toEqual([
      ['현재 화면 인쇄', 'printPage CommandOrControl+P'],
      ['종료', 'quit'],
      ['실행 취소', 'undo'],
      ['다시 실행', 'redo'],
      ['잘라내기', 'cut'],
      ['복사', 'copy'],
      ['붙여넣기', 'paste'],
      ['전체 선택', 'selectAll'],
      ['새로고침', 'reload'],
      ['기본 크기', 'resetZoom'],
      ['확대', 'zoomIn'],
      ['축소', 'zoomOut'],
      ['전체 화면', 'togglefullscreen'],
    ]);
  });
});
