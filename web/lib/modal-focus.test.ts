// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepFocus } from './focus-again';
import { holdFocus, holdWhileShown } from './modal-focus';

/**
 * dispatchEvent returns false once a listener has called preventDefault on a cancelable event, so
 * false means the layer took the key and true means it was left to the browser. A synthetic Tab
 * moves no focus by itself; any move seen here comes from the handler.
 */
const key = (target: EventTarget, name: string, shiftKey = false) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));
const active = () => (document.activeElement as HTMLElement | null)?.id ?? '';
const byId = (id: string) => document.getElementById(id) as HTMLElement;

// Tests that never release their layer leave a listener on the document. Emptying the body
// disconnects that container, so the listener removes itself on the next keydown.
afterEach(() => {
  document.body.innerHTML = '';
});

function layer(id: string, inner: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.innerHTML = inner;
  document.body.append(el);
  return el;
}

describe('holdFocus', () => {
  it('wraps Tab at both ends, from a heading that is no stop too, and gives the focus back on release', () => {
    document.body.innerHTML = '<button id="opener">열기</button>';
    byId('opener').focus();
    const box = layer('box', '<h3 id="title" tabindex="-1">제목</h3><input id="a"><button id="b">취소</button><button id="c">적용</button>');
    const held = holdFocus(box);
    byId('title').focus();
    // The title precedes every stop and is none itself, so Shift+Tab counts as leaving the start
    // and wraps to the last stop, c.
    expect(key(byId('title'), 'Tab', true)).toBe(false);
    expect(active()).toBe('c');
    expect(key(byId('c'), 'Tab')).toBe(false);
    expect(active()).toBe('a');
    // In the middle the browser moves on by itself.
    expect(key(byId('a'), 'Tab')).toBe(true);
    held.release();
    expect(active()).toBe('opener');
    // Released, it holds nothing.
    byId('c').focus();
    expect(key(byId('c'), 'Tab')).toBe(true);
  });

  it('counts only the stops it is given', () => {
    const box = layer('box', '<input id="a"><input id="x" readonly><button id="b">적용</button>');
    // The given list replaces the default search, which would count the readonly x as well. With a
    // first and b last, Shift+Tab from a wraps to b.
    holdFocus(box, { stops: () => [byId('a'), byId('b')] });
    byId('a').focus();
    key(byId('a'), 'Tab', true);
    expect(active()).toBe('b');
  });

  it('lets only the layer opened last answer Escape and Tab, then the one below again', () => {
    const closed: string[] = [];
    const lower = layer('lower', '<button id="l1">아래</button><button id="l2">아래 2</button>');
    // Inserted beside the layer, because assigning innerHTML on the body would replace the nodes
    // that `lower` refers to.
    document.body.insertAdjacentHTML('afterbegin', '<button id="opener">열기</button>');
    byId('opener').focus();
    const below = holdFocus(lower, { onEscape: () => closed.push('lower') });
    byId('l1').focus();
    const upper = layer('upper', '<button id="u1">확인</button>');
    const above = holdFocus(upper, { onEscape: () => closed.push('upper') });
    byId('u1').focus();
    // Both layers listen on the document, and the lower one's listener runs first; it finds the
    // upper layer on top and returns without closing.
    key(byId('u1'), 'Escape');
    expect(closed).toEqual(['upper']);
    // A single stop is both first and last, so Tab focuses it again.
    key(byId('u1'), 'Tab');
    expect(active()).toBe('u1');
    // Removing the layer drops the focus with it; release then returns it to l1, which was focused
    // when the upper layer was held.
    upper.remove();
    above.release();
    expect(active()).toBe('l1');
    key(byId('l1'), 'Escape');
    expect(closed).toEqual(['upper', 'lower']);
    below.release();
  });

  it('gives the focus to the copy of an opener drawn anew while the layer was open', () => {
    document.body.innerHTML = '<section id="list"><button data-log-calendar="">오늘</button></section>';
    (document.querySelector('[data-log-calendar]') as HTMLElement).focus();
    const box = layer('box', '<button id="close">닫기</button>');
    const held = holdFocus(box);
    byId('close').focus();
    // The redraw disconnects the remembered opener, so release has to find its replacement by the
    // key taken when the hold began.
    byId('list').innerHTML = '<button data-log-calendar="">어제</button>';
    held.release();
    expect(document.activeElement?.textContent).toBe('어제');
  });
});

describe('holdWhileShown', () => {
  // Mutation observer callbacks run after the current code, so a class change takes effect on the
  // focus only after this wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('holds the card while the modal carries "show", Escape presses its close control, and the focus goes back', async () => {
    document.body.innerHTML = '<button id="opener">열기</button>';
    const modal = layer('modal', '<div id="card"><h3>운동 프로필</h3><input id="name"><button id="cancel">취소</button><button id="save">저장</button></div>');
    const cancel = byId('cancel');
    cancel.addEventListener('click', () => modal.classList.remove('show'));
    const stop = holdWhileShown(modal, { card: byId('card'), close: () => cancel });
    // The opener must have the focus before the observer reacts to "show", since that is when the
    // control to return to is recorded.
    byId('opener').focus();
    modal.classList.add('show');
    await settle();
    expect(active()).toBe('name');
    // The handler goes by the focused element, not the event target: the focus is still on name,
    // so this Tab moves nothing.
    key(byId('save'), 'Tab');
    byId('save').focus();
    expect(key(byId('save'), 'Tab')).toBe(false);
    expect(active()).toBe('name');
    key(byId('name'), 'Escape');
    // Escape clicks cancel synchronously, so the class is gone at once, while the focus returns
    // only after the observer has run.
    expect(modal.classList.contains('show')).toBe(false);
    await settle();
    expect(active()).toBe('opener');
    stop();
  });

  it('leaves a focus that another screen took meanwhile where it is', async () => {
    document.body.innerHTML = '<button id="opener">열기</button><h2 id="ready" tabindex="-1">준비</h2>';
    const modal = layer('modal', '<button id="start">테스트 시작</button>');
    holdWhileShown(modal, { close: () => null });
    byId('opener').focus();
    modal.classList.add('show');
    await settle();
    expect(active()).toBe('start');
    modal.classList.remove('show');
    // The focus moves before the observer sees the class go, so release finds it outside the modal
    // and doesn't pull it back to the opener.
    byId('ready').focus();
    await settle();
    expect(active()).toBe('ready');
  });
});

describe('keepFocus', () => {
  it('keeps the focus on the copy of a redrawn control, or gives it to the heading when the view changed', () => {
    document.body.innerHTML = '<h1 id="title">제목</h1><div id="region"><button data-member="m1">회원</button></div>';
    const region = byId('region');
    (document.querySelector('[data-member="m1"]') as HTMLElement).focus();
    // Taken before the redraw, while the old button still has the focus; the returned step runs
    // once the new markup is in place.
    let step = keepFocus(region);
    region.innerHTML = '<button data-member="m1">회원 (새로 그림)</button>';
    step(() => byId('title'));
    expect(document.activeElement?.textContent).toBe('회원 (새로 그림)');

    step = keepFocus(region);
    region.innerHTML = '<p>상세</p>';
    step(() => byId('title'));
    expect(active()).toBe('title');

    // A new view with a control keyed like the old one: the heading, not that control.
    region.innerHTML = '<button data-back="">이전 화면</button>';
    (document.querySelector('[data-back]') as HTMLElement).focus();
    step = keepFocus(region);
    region.innerHTML = '<button data-back="">목록으로</button>';
    // With true as the second argument the heading wins, although the new markup has a control
    // with the same data-back attribute.
    step(() => byId('title'), true);
    expect(active()).toBe('title');
    // The heading had no tabindex; -1 lets a script focus it without making it a Tab stop.
    expect(byId('title').getAttribute('tabindex')).toBe('-1');
  });

  it('leaves a focus that was not lost, or was outside the region, where it is', () => {
    document.body.innerHTML = '<input id="outside"><div id="region"><button id="inner">버튼</button></div><h1 id="title">제목</h1>';
    const region = byId('region');
    byId('outside').focus();
    const step = keepFocus(region);
    region.innerHTML = '<button id="inner">버튼</button>';
    step(() => byId('title'));
    expect(active()).toBe('outside');
  });
});
