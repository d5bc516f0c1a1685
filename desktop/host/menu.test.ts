import { describe, expect, it } from 'vitest';
import { menuTemplate } from './menu';

describe('menuTemplate', () => {
  it('has the three menus and thirteen items in order', () => {
    const labels = menuTemplate.map((menu) => [menu.label, menu.items.map((item) => (item.kind === 'separator' ? '-' : item.label))]);
    expect(labels).toEqual([
      ['파일', ['현재 화면 인쇄', '-', '종료']],
      ['편집', ['실행 취소', '다시 실행', '-', '잘라내기', '복사', '붙여넣기', '전체 선택']],
      ['보기', ['새로고침', '기본 크기', '확대', '축소', '전체 화면']],
    ]);
    expect(menuTemplate.flatMap((menu) => menu.items).filter((item) => item.kind !== 'separator')).toHaveLength(13);
  });
});
