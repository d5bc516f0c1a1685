// Title alignment of the workout page: the English kicker line of a title lockup
// ("WORKOUT ROVALY") is fitted to the ink width of the Korean title below it, and
// the Korean title grows to end where the English ink ends. Widths are ink widths
// (left plus right actual bounding-box extents) measured on a 2D drawing surface.
import { fitSize, spacingFor } from '../lib/text-fit';

/** The ink extents and advance of a text in a font. */
export interface InkMetrics {
  /**
   * Measured leftwards from the text's origin, so it is negative when the ink starts to the right
   * of it. left + right is the ink width, while width is the advance, side bearings included.
   */
  left: number;
  right: number;
  width: number;
}

/**
 * Passed in as a function so the alignment can work with another source of measurements than the
 * canvas.
 */
export type Measure = (text: string, font: string) => InkMetrics;

/**
 * Keeps one drawing context for all measurements, and gives null where no 2D context is available.
 */
function canvasMeasure(doc: Document): Measure | null {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext?.('2d') as CanvasRenderingContext2D | null | undefined;
  if (!context) return null;
  return (text, font) => {
    context.font = font;
    if ('fontKerning' in context) (context as CanvasRenderingContext2D & { fontKerning: string }).fontKerning = 'normal';
    // Spacing is kept out of the measurement, because align() works it out separately from the
    // bare ink width.
    if ('letterSpacing' in context) (context as CanvasRenderingContext2D & { letterSpacing: string }).letterSpacing = '0px';
    const m = context.measureText(text);
    return { left: m.actualBoundingBoxLeft, right: m.actualBoundingBoxRight, width: m.width };
  };
}

/**
 * A given size replaces the computed one, so a size can be tried without touching the element's
 * style.
 */
function fontOf(win: Window, element: Element, size?: number): string {
  const style = win.getComputedStyle(element);
  return `${style.fontWeight} ${size ?? Number.parseFloat(style.fontSize)}px ${style.fontFamily}`;
}

export function createBrandAlign(doc: Document, win: Window, measure: Measure | null = canvasMeasure(doc)) {
  // The inline size and margin each Korean title had before its first alignment. Weak keys let
  // titles removed from the page be collected.
  const remembered = new WeakMap<HTMLElement, { size: string; sizePriority: string; margin: string; marginPriority: string }>();
  const observed = new WeakSet<Element>();
  let pending = false;

  const ink = (text: string, font: string) => {
    // Without a measuring surface all widths are 0, and align() then stops before restyling the
    // English line.
    const m = measure ? measure(text, font) : { left: 0, right: 0, width: 0 };
    return { ...m, ink: m.left + m.right };
  };

  /** The rendered box of an element's contents (for a block title, where its text stands). */
  function contentBox(element: HTMLElement): DOMRect {
    const range = doc.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  }

  /** Right end of an element's text ink on the page. */
  function rightEdge(element: HTMLElement): number {
    // The box ends after the last letter's spacing and side bearing, so both are taken off. With a
    // right edge of 200, spacing 2 and bearing 2, the ink ends at 196.
    let right = contentBox(element).right;
    const first = element.firstChild;
    const text = (element.textContent ?? '').trim();
    if (first && first.nodeType === 3 && text !== '') {
      const style = win.getComputedStyle(element);
      const spacing = style.letterSpacing === 'normal' ? 0 : Number.parseFloat(style.letterSpacing) || 0;
      const last = Array.from(text).pop() as string;
      const m = ink(last, fontOf(win, element));
      let bearing = m.width - m.right;
      const node = first as Text;
      const end = (node.data.trimEnd() || node.data).length;
      if (end > 0 && m.width !== 0) {
        const charRange = doc.createRange();
        // Steps back by the character's length in code units, so a surrogate pair is measured
        // whole.
        charRange.setStart(node, Math.max(0, end - last.length));
        charRange.setEnd(node, end);
        const rendered = charRange.getBoundingClientRect().width;
        // Scales the bearing by how wide the letter is on the page compared with the canvas: 22 px
        // rendered, 2 of them spacing, against 20 measured leaves it unchanged.
        bearing *= (rendered - spacing) / m.width;
      }
      right = right - spacing - bearing;
    }
    return right;
  }

  // Fits the English line to the Korean ink, shifts it to the same left edge, then enlarges the
  // Korean title if it still ends short. The order matters, as each step measures the result of
  // the one before.
  function align(header: HTMLElement): void {
    const english = (header.querySelector('.kicker') ?? header.querySelector('small')) as HTMLElement | null;
    const korean = (header.querySelector('h1') ?? header.querySelector('h2')) as HTMLElement | null;
    if (!english || !korean || header.getClientRects().length === 0 || korean.getBoundingClientRect().width === 0) return;
    let saved = remembered.get(korean);
    if (!saved) {
      saved = {
        size: korean.style.getPropertyValue('font-size'),
        sizePriority: korean.style.getPropertyPriority('font-size'),
        margin: korean.style.getPropertyValue('margin-top'),
        marginPriority: korean.style.getPropertyPriority('margin-top'),
      };
      remembered.set(korean, saved);
    }
    // Back to the remembered style first, so repeated runs start from the same size and the title
    // does not grow a little more each time.
    korean.style.setProperty('font-size', saved.size, saved.sizePriority);
    korean.style.setProperty('margin-top', saved.margin, saved.marginPriority);
    const koreanText = (korean.textContent ?? '').trim();
    const englishText = (english.textContent ?? '').trim();
    const koreanSize = Number.parseFloat(win.getComputedStyle(korean).fontSize);
    const koreanInk = ink(koreanText, fontOf(win, korean));
    const target = koreanInk.ink;
    // Written as a negation so that NaN stops here as well as zero.
    if (!(target > 0)) return;
    const size = fitSize(target, 1, koreanSize, 24, (s) => ink(englishText, fontOf(win, english, s)).ink);
    english.style.fontSize = `${size}px`;
    const fitted = ink(englishText, fontOf(win, english, size));
    const spacing = spacingFor(target, fitted.ink, englishText);
    if (spacing !== null) english.style.setProperty('letter-spacing', `${spacing}px`, 'important');
    english.style.position = 'relative';
    // The offset below is computed from where the line stands unshifted, so an offset left by an
    // earlier run has to go first.
    english.style.left = '0px';
    const koreanBox = contentBox(korean);
    const englishBox = contentBox(english);
    // Lines up ink, not boxes. With both boxes at 40, Korean left -2 and English left -1, the inks
    // start at 42 and 41, so the line moves 1 px right.
    english.style.left = `${koreanBox.left - koreanInk.left - englishBox.left + fitted.left}px`;
    const englishRight = rightEdge(english);
    const koreanRight = rightEdge(korean);
    // The Korean title is only ever enlarged here; a gap of 0.15 px or less, or a longer Korean
    // line, is left alone.
    if (englishRight - koreanRight > 0.15) {
      const marginBefore = Number.parseFloat(win.getComputedStyle(korean).marginTop) || 0;
      const topBefore = contentBox(korean).top;
      const span = englishRight - koreanBox.left;
      // At least double the size, more if the gap is wide. For size 30, width 200 and span 210,
      // 1.1 * 210 / 200 is 1.155, so 2 applies and the limit is 60.
      const high = koreanSize * Math.max(2, (1.1 * span) / Math.max(1, koreanBox.width));
      let lo = koreanSize;
      let hi = high;
      let best = koreanSize;
      let bestGap = Number.POSITIVE_INFINITY;
      // Halves the range 18 times, which brings a 30 px range down to about 0.0001 px.
      for (let i = 0; i < 18; i += 1) {
        const mid = (lo + hi) / 2;
        korean.style.setProperty('font-size', `${mid}px`);
        const gap = englishRight - rightEdge(korean);
        // Keeps the closest size seen, since rendered widths may move in steps and the last try
        // need not be the best.
        if (Math.abs(gap) < bestGap) {
          bestGap = Math.abs(gap);
          best = mid;
        }
        if (gap > 0) lo = mid;
        else hi = mid;
      }
      korean.style.setProperty('font-size', `${best}px`);
      const topAfter = contentBox(korean).top;
      // A larger font moves the top of the text. If it went from 100 to 97, the margin gains 3 so
      // the title stays at its height.
      korean.style.setProperty('margin-top', `${marginBefore + (topBefore - topAfter)}px`);
    }
    header.dataset.brandAligned = 'true';
    header.dataset.brandFit = 'korean-dom';
  }

  function run(): void {
    // Cleared before the work, so a change reported during the run can ask for another frame.
    pending = false;
    for (const header of Array.from(doc.querySelectorAll<HTMLElement>('.brand, .v25-home-title'))) {
      try {
        align(header);
      } catch {
        // A header that cannot be measured keeps its style sheet look.
      }
      // Observes a header once, however often run() passes over it.
      if (!observed.has(header) && resizeObserver) {
        observed.add(header);
        resizeObserver.observe(header);
      }
    }
  }

  function schedule(): void {
    // Many changes within one frame lead to a single run.
    if (pending) return;
    pending = true;
    win.requestAnimationFrame(run);
  }

  const Resize = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const resizeObserver = Resize ? new Resize(() => schedule()) : null;

  function install(): void {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
    const Mutation = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
    // Watches added and removed nodes but not attributes, so align()'s own style changes do not
    // trigger it again.
    if (Mutation) new Mutation(() => schedule()).observe(doc.documentElement, { childList: true, subtree: true });
    win.addEventListener('resize', schedule);
    const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
    // Text measured before a web font arrives has the fallback font's widths, so the fit is
    // repeated once fonts are ready and after later loads.
    fonts?.ready.then(schedule, () => undefined);
    fonts?.addEventListener?.('loadingdone', schedule);
  }

  return { install, run, align };
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  createBrandAlign(document, window).install();
}
