// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fitSize, spacingFor } from '../lib/text-fit';
import { readyLayout } from './ready-screen';
import { installGuideDialog, installNumericInputs } from './workout-page';

/**
 * Mutation observer callbacks run as microtasks, so they have finished by the time this zero timer
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clearing the markup does not touch the body's own style, and an open guide dialog sets overflow
// there, so it is reset separately to keep the tests independent.
beforeEach(() => {
  document.body.innerHTML = '';
  document.body.style.overflow = '';
});

describe('numeric inputs', () => {
  it('turn number fields, also later ones and ones set back to number, into text fields with a numeric keyboard', async () => {
    document.body.innerHTML = '<input id="a" type="number"><input id="b" type="number" step="0.5"><input id="c" type="text">';
    installNumericInputs(document, window);
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    // Checked before any flush: fields already in the page are converted synchronously by the
    // install call.
    expect([field('a').type, field('a').getAttribute('inputmode'), field('a').dataset.numericField, field('a').getAttribute('autocomplete')]).toEqual(['text', 'numeric', '1', 'off']);
    expect(field('b').getAttribute('inputmode')).toBe('decimal');
    expect(field('c').dataset.numericField).toBeUndefined();
    // The new input sits inside a wrapper, so the observer must search the added subtree and not
    // just the added node itself.
    const later = document.createElement('div');
    later.innerHTML = '<input id="d" type="number" step="1">';
    document.body.append(later);
    // Covers the attribute branch of the observer: a field already converted is set back to number
    // and must become text again.
    field('a').setAttribute('type', 'number');
    await flush();
    expect([field('d').type, field('d').getAttribute('inputmode'), field('a').type]).toEqual(['text', 'numeric', 'text']);
  });
});

describe('guide dialog', () => {
  it('opens the pane of the button, consumes the click, and closes on Escape, the backdrop and ×', () => {
    document.body.innerHTML = `<button class="guide-info" data-guide="tut"><span id="inner">ⓘ</span></button>
      <div id="guideModal" hidden><h3 id="guideModalTitle"></h3><div data-pane="tut"></div><div data-pane="other"></div><button id="guideClose">×</button></div>`;
    const guide = installGuideDialog(document);
    // This body listener would see the click in the bubbling phase; it stays false only if the
    // dialog's capturing listener on the document stops the event first.
    let reached = false;
    document.body.addEventListener('click', () => (reached = true));
    // Escape with the dialog closed does nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(guide.isOpen()).toBe(false);
    // The click lands on the span inside the button, so the button has to be found through its
    // ancestors.
    document.getElementById('inner')!.click();
    expect(reached).toBe(false);
    expect([guide.isOpen(), document.getElementById('guideModalTitle')!.textContent, document.body.style.overflow]).toEqual([true, 'TUT 안내', 'hidden']);
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-pane]')).map((p) => p.classList.contains('active'))).toEqual([true, false]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([guide.isOpen(), document.body.style.overflow]).toEqual([false, '']);
    guide.open('tut');
    // A click dispatched on the modal element itself stands for the backdrop, because clicks on
    // the content have a child as their target.
    document.getElementById('guideModal')!.click();
    expect(guide.isOpen()).toBe(false);
    guide.open('tut');
    document.getElementById('guideClose')!.click();
    expect(guide.isOpen()).toBe(false);
  });
});

describe('ready-screen fitting', () => {
  it.each([
    ['120', 0.4],
    ['20', 0.53],
    ['5', 0.64],
  ])('a ready number "%s" uses %s of the ring diameter', (numberText, ratio) => {
    // The three cases share one geometry with a 520 px ring, so only the digit count moves the
    // font: 208 px for three digits, 275 for two and 332 for one.
    const layout = readyLayout({ height: 900, other: 300, areaWidth: 650, hasPreview: false, numberText });
    expect(layout.diameter).toBe(520);
    expect(layout.font).toBe(Math.floor(520 * ratio));
    expect(layout.layout).toBe('roomy');
  });

  it('a roomy layout with a preview keeps the ring between the thumbnail columns', () => {
    const layout = readyLayout({ height: 900, other: 300, areaWidth: 650, hasPreview: true, numberText: '8' });
    expect(layout.thumbWidth).toBe(144);
    // Each side gives up the 144 px thumbnail plus 8 and 12 px of spacing, so the ring gets 650 -
    // 2 × 164 = 322 px.
    expect(layout.diameter).toBe(650 - 2 * (144 + 8 + 12));
  });

  it.each([
    ['measured', (font: number, stage: number) => stage / 2 - font * 0.36, 8],
    ['estimated', undefined, 8],
    ['measured far up', () => 30, 24],
  ])('on a 360 px window the layout is compact and the thumbnail leaves 8 px above the %s number ink', (_label, inkTop, gapOrMin) => {
    // inkTop is undefined in the estimated case, which makes readyLayout work out the top of the
    // number by itself.
    const layout = readyLayout({ height: 640, other: 330, areaWidth: 312, hasPreview: true, numberText: '20', inkTop });
    expect(layout.layout).toBe('compact');
    // Without a measurement the ink is taken as 0.82 of the font size and centred in the stage, so
    // its top is half of the height left over.
    const top = inkTop ? inkTop(layout.font, layout.stageHeight) : (layout.stageHeight - layout.font * 0.82) / 2;
    // With the ink at 30 px, at most 22 px remain after the 8 px gap, so the 24 px minimum decides
    // the height. In this table 24 therefore selects the minimum check and 8 the gap check.
    if (gapOrMin === 24) expect(layout.thumbHeight).toBe(24);
    else expect(layout.thumbHeight).toBe(Math.floor(Math.min(layout.thumbWidth, top - layout.inset - 8)));
    expect(layout.thumbHeight).toBeGreaterThanOrEqual(24);
  });

  it('never gives the stage less than 120 px', () => {
    // The other content is taller than the window here, so the 120 px floor sets the result
    // instead of a negative height.
    expect(readyLayout({ height: 200, other: 400, areaWidth: 400, hasPreview: false, numberText: '5' }).stageHeight).toBe(120);
  });
});

describe('title alignment', () => {
  it('finds the size whose width lies closest to the target by bisection', () => {
    // Width grows by 12.5 per unit of size, so a width of 300 is reached at size 24, well inside
    // the 1 to 40 range.
    const size = fitSize(300, 1, 40, 24, (s) => s * 12.5);
    expect(size * 12.5).toBeCloseTo(300, 3);
    // A target beyond the largest size keeps the size closest to it.
    expect(fitSize(1000, 1, 40, 24, (s) => s * 10)).toBeGreaterThan(39.9);
  });

  it.each([
    [200, 186, 'WORKOUT ROVALY', 14 / 13],
    [50, 40, 'W', null],
  ])('spreads %s - %s over the gaps of "%s"', (target, width, text, spacing) => {
    // The 14 characters of the title have 13 gaps to share the 14 px of spare width, hence 14/13
    // each. A single letter has no gap, so the result is null.
    const value = spacingFor(target, width, text);
    if (spacing === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(spacing, 6);
  });
});
