// Ready-screen fitting: sizes the countdown ring, its number and the preview
// thumbnail from the height that the other controls of the ready screen leave.

export interface ReadyLayoutInput {
  /** The ready screen's inner height less its padding. */
  height: number;
  /** Heights (with margins) of the ready area's other visible children. */
  other: number;
  /** The ready area's inner width. */
  areaWidth: number;
  hasPreview: boolean;
  numberText: string;
  /** The number's ink top inside the stage for a font size, when it can be measured. */
  inkTop?: (font: number, stageHeight: number) => number | null;
}

/**
 * Lengths are CSS pixels. In the compact layout thumbHeight may be smaller than thumbWidth; in the
 * roomy one they are equal.
 */
export interface ReadyLayout {
  stageHeight: number;
  inset: number;
  diameter: number;
  font: number;
  thumbWidth: number;
  thumbHeight: number;
  layout: 'roomy' | 'compact';
}

/**
 * Works from the outside in: stage height first, then ring, thumbnail and font, each limited by
 * the one before. With height 600, other 200, areaWidth 360 and the text "10", the stage is 372,
 * the ring 338 and the thumbnail 108 wide. That leaves 104 beside the ring, so the layout is
 * compact and the font is 179.
 */
export function readyLayout(input: ReadyLayoutInput): ReadyLayout {
  const width = Math.min(650, input.areaWidth);
  // The stage keeps at least 120 even when the other children use up the height, so it can then be
  // taller than the space that is left.
  const available = Math.max(120, input.height - input.other - 28);
  const stageHeight = Math.floor(Math.min(available, 560));
  const inset = 8;
  const gap = 12;
  let diameter = Math.floor(Math.min(width * 0.94, stageHeight - 12, 520));
  const thumbWidth = Math.floor(Math.min(144, width * 0.3, stageHeight * 0.4));
  let thumbHeight = thumbWidth;
  // Thumbnail, inset and gap are taken off both sides, so a ring centred in what remains clears
  // the thumbnail.
  const separated = width - 2 * (thumbWidth + inset + gap);
  const layout = separated >= Math.min(240, diameter) ? 'roomy' : 'compact';
  // This cannot push the ring below 240: a larger ring gets here only when separated is at least
  // 240, and a smaller one already fits. At areaWidth 600 with a 372 stage, 360 becomes 272.
  if (layout === 'roomy' && input.hasPreview) diameter = Math.min(diameter, separated);
  const length = input.numberText.trim().length;
  // Longer numbers get a smaller share of the diameter so that they still fit across the ring.
  const ratio = length >= 3 ? 0.4 : length === 2 ? 0.53 : 0.64;
  const font = Math.floor(diameter * ratio);
  if (layout === 'compact') {
    const measured = input.inkTop?.(font, stageHeight);
    // Without a usable measurement the ink is taken as 0.82 of the font size, centred in the
    // stage. For stage 372 and font 179 its top is about 112.6, which cuts the 108 thumbnail to
    // 96.
    const inkTop = typeof measured === 'number' && Number.isFinite(measured) ? measured : (stageHeight - font * 0.82) / 2;
    thumbHeight = Math.max(24, Math.min(thumbHeight, inkTop - inset - 8));
  }
  return { stageHeight, inset, diameter, font, thumbWidth, thumbHeight: Math.floor(thumbHeight), layout };
}

/**
 * Reads the number in front of the unit: "12.5px" gives 12.5, while a keyword such as "auto" gives
 * 0 and so cannot turn the sums into NaN.
 */
function px(value: string): number {
  return Number.parseFloat(value) || 0;
}

/**
 * Fits once at the next animation frame and again whenever something that feeds the layout
 * changes. The returned fit runs at once, without waiting for a frame.
 */
export function installReadyFitting(doc: Document, win: Window): { fit(): void } {
  let frame: number | null = null;
  const screen = () => doc.getElementById('readyScreen');

  // Undefined means not tried yet and null means no 2D context is available, so a failed attempt
  // is not repeated on every fit.
  let context: CanvasRenderingContext2D | null | undefined;

  function inkTop(number: HTMLElement, font: number, stageHeight: number): number | null {
    // One drawing surface for every fit: the number changes many times a second during a countdown.
    if (context === undefined) context = (doc.createElement('canvas').getContext?.('2d') as CanvasRenderingContext2D | null | undefined) ?? null;
    if (!context) return null;
    const style = win.getComputedStyle(number);
    context.font = `${style.fontWeight} ${font}px ${style.fontFamily}`;
    const m = context.measureText((number.textContent ?? '').trim());
    // Engines without the font box metrics leave them undefined; null then sends readyLayout to
    // its estimate.
    if (!Number.isFinite(m.fontBoundingBoxAscent) || !Number.isFinite(m.fontBoundingBoxDescent)) return null;
    // The first two terms give the baseline of a line box centred in the stage; the glyphs' own
    // ascent leads from there to their top. With stage 372, font box 160 and 40 and ink ascent
    // 130, that is 186 + 60 - 130 = 116.
    return stageHeight / 2 + (m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2 - m.actualBoundingBoxAscent;
  }

  function fit(): void {
    frame = null;
    const ready = screen();
    // An inactive screen is left alone; the class observer below schedules a fit when it becomes
    // active.
    if (!ready || !ready.classList.contains('active')) return;
    const area = ready.querySelector<HTMLElement>('.ready-area');
    const stage = doc.getElementById('readyVisual');
    const number = doc.getElementById('readyNum');
    if (!area || !stage || !number) return;
    const screenStyle = win.getComputedStyle(ready);
    const height = ready.clientHeight - px(screenStyle.paddingTop) - px(screenStyle.paddingBottom);
    let other = 0;
    for (const child of Array.from(area.children) as HTMLElement[]) {
      if (child === stage || child.hidden || win.getComputedStyle(child).display === 'none') continue;
      const style = win.getComputedStyle(child);
      // The bounding box leaves out margins, so both are added.
      other += child.getBoundingClientRect().height + px(style.marginTop) + px(style.marginBottom);
    }
    const areaStyle = win.getComputedStyle(area);
    const areaWidth = area.clientWidth - px(areaStyle.paddingLeft) - px(areaStyle.paddingRight);
    const result = readyLayout({
      height,
      other,
      areaWidth,
      hasPreview: stage.classList.contains('has-preview'),
      numberText: number.textContent ?? '',
      inkTop: (font, stageHeight) => inkTop(number, font, stageHeight),
    });
    stage.style.setProperty('--ready-stage-height', `${result.stageHeight}px`);
    stage.style.setProperty('--ready-thumb-width', `${result.thumbWidth}px`);
    stage.style.setProperty('--ready-thumb-height', `${result.thumbHeight}px`);
    stage.style.setProperty('--ready-inset', `${result.inset}px`);
    stage.dataset.layout = result.layout;
    const ring = stage.querySelector<HTMLElement>('.ready-ring');
    ring?.style.setProperty('--ready-diameter', `${result.diameter}px`);
    ring?.style.setProperty('--ready-font', `${result.font}px`);
  }

  function schedule(): void {
    // Replacing the waiting frame folds a burst of changes into one fit.
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(fit);
  }

  const ready = screen();
  const area = ready?.querySelector<HTMLElement>('.ready-area');
  const Mutation = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (Mutation && area) {
    // The filter leaves out style and data attributes, because fit writes those on the stage and
    // would otherwise schedule itself again without end.
    new Mutation(schedule).observe(area, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  }
  if (Mutation && ready) new Mutation(schedule).observe(ready, { attributes: true, attributeFilter: ['class'] });
  const Resize = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (Resize && area) {
    const observer = new Resize(schedule);
    observer.observe(area);
    // The stage is skipped since its measurements are what fit sets. Children added later are
    // noticed through the childList observer instead.
    for (const child of Array.from(area.children)) if (child.id !== 'readyVisual') observer.observe(child);
  }
  win.addEventListener('resize', schedule);
  const viewport = (win as Window & { visualViewport?: VisualViewport | null }).visualViewport;
  viewport?.addEventListener('resize', schedule);
  // A web font that arrives late changes the number's ink and the text heights, so the fit is
  // repeated.
  (doc as Document & { fonts?: FontFaceSet }).fonts?.ready.then(schedule, () => undefined);
  schedule();
  return { fit };
}

// Lets readyLayout be imported where there is no DOM.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  installReadyFitting(document, window);
}
