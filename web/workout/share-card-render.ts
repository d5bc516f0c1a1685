// The share image on the page: each SharePage drawn on a 2D canvas with the bundled
// Korean face and turned into a PNG, the share preview with its photo, and the
// delivery: the phone host's share bridge when there is one, else the web view's
// file sharing, else downloads (on the desktop the host keeps them as files), plus a
// copy of the image where the browser's clipboard takes images.
import { holdFocus, type HeldFocus } from '../lib/modal-focus';
import { fitSize, spacingFor } from '../lib/text-fit';
import type { ShareDrawOp, SharePage, SharePayload } from './share-card';

/** The ops the phone hosts also draw; this layout does not produce them. */
export type RenderOp =
  | ShareDrawOp
  | { op: 'badge'; asset: string; x: number; y: number; top: string; bottom: string }
  | { op: 'stopwatch' | 'kettlebell'; x: number; y: number };

/**
 * The names double as keys of the loaded-asset map and must match the asset field of the
 * operations. All of them are loaded before any page is drawn, so one missing file fails the
 * rendering even where no operation uses it.
 */
export const SHARE_ASSETS: readonly string[] = [
  'icon-pro-v255.png',
  'share-brand-name.png',
  'store-google-play-badge.png',
  'store-app-store-badge.png',
  'google-play-mark.png',
  'apple-store-mark.png',
];

/**
 * The renderFailed text is also the message of the errors thrown while loading or drawing; the
 * callers catch those and choose which text to show.
 */
export const SHARE_MESSAGES = Object.freeze({
  renderFailed: '공유카드를 만들지 못했습니다.',
  photoFailed: '사진을 불러오지 못했습니다.',
  shareFailed: '공유하지 못했습니다. 다시 시도해 주세요.',
  copied: '공유카드 이미지를 복사했습니다.',
  copyFailed: '이미지를 복사하지 못했습니다. 다시 시도해 주세요.',
});

export const SHARE_TITLE = '운동 로발리';
/** The bundled face of the image: the build copies it beside the pages. */
export const SHARE_FONT = Object.freeze({ family: 'Rovaly Share Gothic', url: './fonts/NanumBarunGothicBold.ttf' });

const MINT = '#19ead0';
const MUTED = '#a6bfdf';

/** What the drawing needs of a 2D context; a test gives its own with fixed metrics. */
export interface DrawContext {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  /**
   * The left extent is positive when ink reaches left of the alignment point and negative when it
   * starts to the right of it.
   */
  measureText(text: string): { width: number; actualBoundingBoxLeft: number; actualBoundingBoxRight: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void };
}

export interface ImageLike {
  width: number;
  height: number;
}

/**
 * The family is quoted because it contains spaces. Bold matches the weight 700 under which the
 * face is registered; without the face the text falls back to sans-serif.
 */
export function fontOf(size: number): string {
  return `bold ${size}px "${SHARE_FONT.family}", sans-serif`;
}

/**
 * Builds the path and leaves its use to the caller, which fills and strokes it or clips to it.
 */
function roundedRect(ctx: DrawContext, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is capped at half the shorter side so that opposite corners cannot overlap: a 100 ×
  // 20 box asked for 15 gets 10.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  if (radius === 0) {
    ctx.rect(x, y, w, h);
    return;
  }
  // The path starts just after the top left corner; each arcTo then adds the straight edge up to
  // the next corner along with its curve.
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/**
 * Measures the ink and not the advance: extents of 2 left and 40 right give 42, and −3 and 40 give
 * 37. The sum is the same for any text alignment, though the two parts are not.
 */
const inkWidth = (ctx: DrawContext, text: string) => {
  const m = ctx.measureText(text);
  return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
};

/** The size whose ink width comes closest to `w`, by 24 halvings between 1 and 4 × size. */
export function fittedSize(ctx: DrawContext, text: string, size: number, w: number): number {
  // The upper bound of 4 × size limits the growth: a size of 34 is searched up to 136.
  return fitSize(w, 1, 4 * size, 24, (candidate) => {
    // Measuring depends on the context's font, so each candidate is set first. The font is left at
    // the last one tried, and a caller has to set the size it wants afterwards.
    ctx.font = fontOf(candidate);
    return inkWidth(ctx, text);
  });
}

/**
 * Draws a text so that its ink spans exactly `w` from `x`: the size is fitted first,
 * then the characters are set one by one with the leftover spread between them.
 * Returns the x of each character as drawn.
 */
export function drawFittedText(ctx: DrawContext, text: string, x: number, y: number, size: number, w: number): number[] {
  // Splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = Array.from(text);
  // An empty text has no first or last character to measure; it returns before the context is
  // touched.
  if (!chars.length) return [];
  ctx.font = fontOf(fittedSize(ctx, text, size, w));
  // Set before the characters are measured, because their left and right extents count from the
  // alignment point.
  ctx.textAlign = 'left';
  const metrics = chars.map((c) => ctx.measureText(c));
  const first = metrics[0]!;
  const last = metrics[metrics.length - 1]!;
  // The last advance is left out, as the line ends at the last character's ink. For three
  // characters of advance 30 with a left extent of 1 and a last right extent of 27, the natural
  // width is 1 + 60 + 27 = 88; a target of 90 is met by 1 more pixel in each of the two gaps.
  const advances = metrics.slice(0, -1).reduce((sum, m) => sum + m.width, 0);
  const natural = first.actualBoundingBoxLeft + advances + last.actualBoundingBoxRight;
  // When no spacing is given back, the characters keep their natural advances.
  const spacing = spacingFor(w, natural, text) ?? 0;
  const placed: number[] = [];
  // The pen is shifted by the first character's left extent so that the ink, not the pen, starts
  // at x: with x 64 and an extent of 2 the pen starts at 66.
  let at = x + first.actualBoundingBoxLeft;
  chars.forEach((c, i) => {
    ctx.fillText(c, at, y);
    placed.push(at);
    at += metrics[i]!.width + spacing;
  });
  return placed;
}

/**
 * The icon reaches from y − 27 at the crown to y + 27 at the foot of the dial, so it is centred on
 * y although the dial's own centre is at y + 3.
 */
function stopwatch(ctx: DrawContext, x: number, y: number): void {
  ctx.beginPath();
  ctx.arc(x, y + 3, 24, 0, Math.PI * 2);
  ctx.stroke();
  // A new path, as stroking the old one again would draw the dial twice.
  ctx.beginPath();
  ctx.moveTo(x - 8, y - 27);
  ctx.lineTo(x + 8, y - 27);
  ctx.moveTo(x, y - 27);
  ctx.lineTo(x, y - 21);
  ctx.moveTo(x, y - 12);
  ctx.lineTo(x, y + 3);
  ctx.lineTo(x + 12, y + 10);
  ctx.stroke();
}

/** The kettlebell's handle and body around (x, y); its bottom is at y + 27. */
function kettlebellShape(ctx: DrawContext, x: number, y: number): void {
  ctx.beginPath();
  // The angles from π to 2π run over the top, so this is the upper half circle, with its highest
  // point at y − 27.
  ctx.arc(x, y - 14, 13, Math.PI, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x - 18, y - 8);
  ctx.lineTo(x - 25, y + 27);
  ctx.lineTo(x + 25, y + 27);
  ctx.lineTo(x + 18, y - 8);
  ctx.closePath();
  ctx.stroke();
  // Font, colour and alignment are left set for the "KG" that the caller draws next; the two
  // callers place it with different baselines.
  ctx.font = fontOf(15);
  ctx.fillStyle = MINT;
  ctx.textAlign = 'center';
}

function kettlebell(ctx: DrawContext, x: number, y: number): void {
  kettlebellShape(ctx, x, y);
  // This baseline would shift later texts, so the metric case wraps the icon in its own save and
  // restore.
  ctx.textBaseline = 'middle';
  ctx.fillText('KG', x, y + 17);
}

/**
 * Changes the context and does not put it back; the caller's saved state limits how far this
 * reaches.
 */
function iconStroke(ctx: DrawContext): void {
  ctx.strokeStyle = MINT;
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Draws one operation; the caller saves and restores the drawing state around it. */
export function drawOp(ctx: DrawContext, op: RenderOp, page: { width: number; height: number }, assets: ReadonlyMap<string, ImageLike>, photo: ImageLike | null): void {
  switch (op.op) {
    case 'background': {
      const gradient = ctx.createLinearGradient(0, 0, 1080, page.height);
      gradient.addColorStop(0, '#071426');
      gradient.addColorStop(1, '#03101b');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, page.width, page.height);
      ctx.fillStyle = '#103547';
      // Dots of 2 × 2 pixels on a 34-pixel grid; at a width of 1080 that makes 31 columns, from x
      // = 28 to x = 1048.
      for (let y = 28; y < page.height; y += 34) for (let x = 28; x < page.width; x += 34) ctx.fillRect(x, y, 2, 2);
      return;
    }
    case 'rect':
      roundedRect(ctx, op.x, op.y, op.w, op.h, op.r);
      ctx.fillStyle = op.fill;
      // Filled before it is stroked, so the inner half of the outline is not covered.
      ctx.fill();
      ctx.strokeStyle = op.stroke;
      ctx.lineWidth = 1;
      ctx.stroke();
      return;
    case 'line':
      ctx.beginPath();
      ctx.moveTo(op.x, op.y);
      ctx.lineTo(op.x2, op.y2);
      ctx.strokeStyle = op.color;
      ctx.lineWidth = 1;
      ctx.stroke();
      return;
    case 'text': {
      ctx.fillStyle = op.color;
      ctx.textBaseline = 'alphabetic';
      // Here the size is only a starting point, and the fitted text may come out larger or
      // smaller.
      if (op.fit === 'width') {
        drawFittedText(ctx, op.value, op.x, op.y, op.size, op.w);
        return;
      }
      let size = op.size;
      ctx.font = fontOf(size);
      if (op.fit === 'font') {
        const width = ctx.measureText(op.value).width;
        // Shrinks a text that is too wide and leaves a shorter one alone. At size 40, a width of
        // 500 in a box of 400 gives 40 × 400 / 500 = 32.
        if (width > op.w && width > 0) size = (size * op.w) / width;
        ctx.font = fontOf(size);
        ctx.textAlign = 'left';
        ctx.fillText(op.value, op.x, op.y);
        return;
      }
      if (op.align === 'center') {
        ctx.textAlign = 'center';
        // The last argument makes the canvas condense a text wider than its box instead of letting
        // it run over.
        ctx.fillText(op.value, op.x + op.w / 2, op.y, op.w);
      } else {
        ctx.textAlign = 'left';
        ctx.fillText(op.value, op.x, op.y, op.w);
      }
      return;
    }
    case 'metric': {
      const centre = op.x + op.w / 2;
      ctx.font = fontOf(21);
      ctx.fillStyle = MUTED;
      ctx.textAlign = 'center';
      ctx.fillText(op.label, centre, op.y + 37);
      let size = op.size;
      ctx.font = fontOf(size);
      let widths = op.runs.map((run) => ctx.measureText(run.value).width);
      // The part that does not scale with the font: 14 between neighbouring runs, plus 64 for the
      // icon and 14 after it. Two runs with an icon make 14 + 78 = 92.
      const fixed = 14 * Math.max(0, op.runs.length - 1) + (op.icon ? 64 + 14 : 0);
      const runsWidth = widths.reduce((sum, w) => sum + w, 0);
      // A margin of 16 is kept on each side. In a box of 300 there is room for 268; with 92 fixed
      // and runs of 220 at size 40, the size becomes 40 × 176 / 220 = 32.
      if (runsWidth + fixed > op.w - 32 && runsWidth > 0) {
        // The floor of 1 keeps the size positive when gaps and icon alone use up the room.
        size = (size * Math.max(1, op.w - 32 - fixed)) / runsWidth;
        ctx.font = fontOf(size);
        // Measured again at the new size, because centring and the steps between runs use these
        // widths.
        widths = op.runs.map((run) => ctx.measureText(run.value).width);
      }
      const measured = op.runs.map((run) => ctx.measureText(run.value));
      const total = widths.reduce((sum, w) => sum + w, 0) + fixed;
      let at = centre - total / 2;
      if (op.icon) {
        // The icon changes font, alignment, baseline and stroke; without this pair the runs would
        // be drawn with its settings.
        ctx.save();
        iconStroke(ctx);
        (op.icon === 'stopwatch' ? stopwatch : kettlebell)(ctx, at + 32, op.y + 83);
        ctx.restore();
        at += 64 + 14;
      }
      // The 0 covers a metric without runs, where the maximum of nothing would be −Infinity.
      const ascent = Math.max(0, ...measured.map((m) => m.actualBoundingBoxAscent));
      const descent = Math.max(0, ...measured.map((m) => m.actualBoundingBoxDescent));
      // Centres the ink on y + 83, the icon's middle line. An ascent of 28 and a descent of 4 put
      // the baseline at y + 95, with ink from y + 67 to y + 99.
      const baseline = op.y + 83 + (ascent - descent) / 2;
      ctx.font = fontOf(size);
      ctx.textAlign = 'left';
      op.runs.forEach((run, i) => {
        ctx.fillStyle = run.color;
        ctx.fillText(run.value, at, baseline);
        at += widths[i]! + 14;
      });
      return;
    }
    case 'photo': {
      // A photo without a size would divide by zero below, so nothing is drawn.
      if (!photo || !photo.width || !photo.height) return;
      roundedRect(ctx, op.x, op.y, op.w, op.h, op.r);
      // A clip can be lifted only by restoring the saved state, so an unsaved call would cut off
      // everything drawn later.
      ctx.clip();
      // The larger ratio fills the box and lets the longer side overhang. A 4000 × 3000 photo in a
      // 1000 × 1000 box is scaled by 1/3 to about 1333 × 1000, and about 167 is clipped off at the
      // left and at the right.
      const scale = Math.max(op.w / photo.width, op.h / photo.height);
      const w = photo.width * scale;
      const h = photo.height * scale;
      ctx.drawImage(photo, op.x + (op.w - w) / 2, op.y + (op.h - h) / 2, w, h);
      return;
    }
    case 'image': {
      const image = assets.get(op.asset);
      // An asset that is not in the map leaves its place empty and does not stop the page.
      if (!image) return;
      roundedRect(ctx, op.x, op.y, op.w, op.h, op.r);
      ctx.clip();
      ctx.drawImage(image, op.x, op.y, op.w, op.h);
      return;
    }
    case 'badge': {
      roundedRect(ctx, op.x, op.y, 230, 68, 10);
      ctx.fillStyle = '#05070a';
      ctx.fill();
      ctx.strokeStyle = '#aab8c8';
      ctx.lineWidth = 1;
      ctx.stroke();
      const image = assets.get(op.asset);
      // Unlike in the image case, a missing asset still leaves the frame and both texts.
      if (image) ctx.drawImage(image, op.x + 12, op.y + 10, 48, 48);
      ctx.fillStyle = '#ffffff';
      ctx.textAlign = 'left';
      ctx.font = fontOf(13);
      ctx.fillText(op.top, op.x + 72, op.y + 24, 150);
      ctx.font = fontOf(25);
      ctx.fillText(op.bottom, op.x + 72, op.y + 51, 150);
      return;
    }
    case 'stopwatch':
      iconStroke(ctx);
      ctx.beginPath();
      // The dial is centred on y itself and has no crown, unlike the stopwatch inside a metric.
      ctx.arc(op.x, op.y, 24, 0, Math.PI * 2);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(op.x, op.y - 15);
      ctx.lineTo(op.x, op.y);
      ctx.lineTo(op.x + 12, op.y + 7);
      ctx.stroke();
      return;
    case 'kettlebell':
      // The lone icon stands with its bottom at y + 25; "KG" is centred in the 36-pixel box from x − 18, on the baseline y + 15.
      iconStroke(ctx);
      kettlebellShape(ctx, op.x, op.y - 2);
      ctx.fillText('KG', op.x, op.y + 15, 36);
      return;
  }
}

/** Every operation of a page in order, each inside its own saved drawing state. */
export function drawPage(ctx: DrawContext, page: SharePage, assets: ReadonlyMap<string, ImageLike>, photo: ImageLike | null): void {
  for (const op of page.ops as RenderOp[]) {
    ctx.save();
    // The restore runs even if drawing throws, so saves stay balanced. Operations paint in order,
    // later ones over earlier ones.
    try {
      drawOp(ctx, op, page, assets, photo);
    } finally {
      ctx.restore();
    }
  }
}

/** The bytes of a PNG data URL. */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  // Everything after the first comma is decoded; without a comma the index is −1 and the whole
  // string is taken.
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, so each code is already a value from 0 to 255.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const shareFileName = (index: number) => `rovaly-${index + 1}.png`;

// ---- the page side: assets, the preview and the delivery ----------------------------------

export interface DeliveryEnv {
  doc: Document;
  win: Window & typeof globalThis;
  payload(log: unknown): SharePayload;
}

/**
 * One opened record. The object itself serves as a token: work that waited compares it with the
 * current run and drops its result if they differ. The photo decides which pages are drawn, and
 * the images are replaced as a whole once all of them are rendered.
 */
interface ShareRun {
  payload: SharePayload;
  index: number;
  photo: HTMLImageElement | null;
  images: string[];
}

/**
 * Keeps one current run, one reusable preview layer and one set of assets for all records. Opening
 * a record replaces the run and closing clears it, which is how pending work learns that it is out
 * of date.
 */
export function createShareDelivery(env: DeliveryEnv) {
  const { doc, win } = env;
  const assets = new Map<string, HTMLImageElement>();
  let assetsLoading: Promise<void> | null = null;
  let run: ShareRun | null = null;
  let modal: HTMLElement | null = null;
  // The keyboard stays in the preview while it is open; released, the focus goes back to the opener.
  let held: HeldFocus | null = null;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const alert = (message: string) => (win.alert as (message: string) => void)(message);

  function loadImage(src: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = new win.Image();
      image.onload = () => resolve(image);
      // The handlers are attached before src is set, so no load or error can be missed.
      image.onerror = () => reject(new Error(SHARE_MESSAGES.renderFailed));
      image.src = src;
    });
  }

  /** The six assets and the face, loaded once; a failed load is forgotten so the next rendering tries again. */
  function loadAssets(): Promise<void> {
    // Callers that arrive during loading share the same promise, so nothing is fetched twice.
    if (!assetsLoading) {
      const face = (async () => {
        const FontFaceCtor = (win as unknown as { FontFace?: typeof FontFace }).FontFace;
        // Without the font interface the image is still made, in the fallback face.
        if (!FontFaceCtor || !doc.fonts) return;
        // Some browsers report the family with its quotes, so they are removed before comparing.
        const already = Array.from(doc.fonts as unknown as Iterable<FontFace>).some((entry) => entry.family.replace(/"/g, '') === SHARE_FONT.family);
        if (already) return;
        // Loaded fully before it is added: canvas text does not wait for a font, and would be
        // measured and drawn in the fallback face.
        const loaded = await new FontFaceCtor(SHARE_FONT.family, `url(${SHARE_FONT.url})`, { weight: '700' }).load();
        doc.fonts.add(loaded);
      })();
      const images = SHARE_ASSETS.map(async (name) => {
        // Images that arrived before a failure stay in the map, so the next try fetches just the
        // missing ones.
        if (!assets.has(name)) assets.set(name, await loadImage(`./${name}`));
      });
      assetsLoading = Promise.all([face, ...images]).then(
        () => undefined,
        (failure) => {
          assetsLoading = null;
          // Thrown on, so every rendering waiting for this load fails too.
          throw failure;
        },
      );
    }
    return assetsLoading;
  }

  async function renderPage(page: SharePage, photo: HTMLImageElement | null = null): Promise<string> {
    await loadAssets();
    const canvas = doc.createElement('canvas');
    canvas.width = page.width;
    canvas.height = page.height;
    const ctx = canvas.getContext('2d') as unknown as DrawContext | null;
    if (!ctx) throw new Error(SHARE_MESSAGES.renderFailed);
    drawPage(ctx, page, assets, photo);
    return canvas.toDataURL('image/png');
  }

  function ensureModal(): HTMLElement {
    // A layer that was taken out of the page is built anew together with its listeners.
    if (modal && modal.isConnected) return modal;
    doc.body.insertAdjacentHTML(
      'beforeend',
      '<div id="rvShareModal" class="rv-share-modal" hidden>' +
        '<section class="rv-share-card" role="dialog" aria-modal="true" aria-labelledby="rvShareTitle">' +
        '<header><h3 id="rvShareTitle">운동 기록 공유</h3><button type="button" class="rv-share-x" data-share-close aria-label="닫기">×</button></header>' +
        '<div class="rv-share-view"><img id="rvSharePreview" alt="운동 기록 공유카드"></div>' +
        '<nav class="rv-share-nav" aria-label="공유카드 넘기기"><button id="rvSharePrev" type="button" aria-label="이전 카드">‹</button><span id="rvSharePages"></span><button id="rvShareNext" type="button" aria-label="다음 카드">›</button></nav>' +
        '<input id="rvShareFile" type="file" accept="image/*" hidden aria-label="첨부할 사진">' +
        '<footer><button id="rvSharePhoto" type="button">사진 첨부</button><button id="rvShareCopy" type="button" hidden>이미지 복사</button><button type="button" data-share-close>취소</button><button id="rvShareSend" type="button">공유하기</button></footer>' +
        '</section></div>',
    );
    // The style sits in the head and outlives a removed layer, so it is checked separately.
    if (!byId('rvShareStyle')) {
      const style = doc.createElement('style');
      style.id = 'rvShareStyle';
      style.textContent = SHARE_STYLE;
      doc.head.appendChild(style);
    }
    modal = byId('rvShareModal')!;
    for (const close of Array.from(modal.querySelectorAll('[data-share-close]'))) close.addEventListener('click', () => api.close());
    modal.addEventListener('click', (event) => {
      // Closes for a click on the backdrop itself; clicks inside the card bubble up with another
      // target.
      if (event.target === modal) api.close();
    });
    byId('rvSharePrev')!.addEventListener('click', () => show((run?.index ?? 0) - 1));
    byId('rvShareNext')!.addEventListener('click', () => show((run?.index ?? 0) + 1));
    byId('rvSharePhoto')!.addEventListener('click', () => byId<HTMLInputElement>('rvShareFile')!.click());
    byId('rvShareFile')!.addEventListener('change', () => void choosePhoto());
    byId('rvShareSend')!.addEventListener('click', () => void send());
    byId('rvShareCopy')!.addEventListener('click', () => void copy());
    return modal;
  }

  function pages(current: ShareRun): SharePage[] {
    return current.photo ? current.payload.withPhoto : current.payload.withoutPhoto;
  }

  function show(index: number): void {
    if (!run || !run.images.length) return;
    const count = run.images.length;
    // Clamped to the images there are: with three, a step past the last stays at index 2, so the
    // buttons may pass any neighbouring index.
    run.index = Math.max(0, Math.min(count - 1, index));
    byId<HTMLImageElement>('rvSharePreview')!.src = run.images[run.index]!;
    byId('rvSharePages')!.textContent = `${run.index + 1} / ${count}`;
    byId<HTMLButtonElement>('rvSharePrev')!.disabled = run.index === 0;
    byId<HTMLButtonElement>('rvShareNext')!.disabled = run.index === count - 1;
    (doc.querySelector('#rvShareModal .rv-share-nav') as HTMLElement).hidden = count === 1;
    byId('rvShareSend')!.textContent = count > 1 ? `${count}장 공유하기` : '공유하기';
  }

  async function render(current: ShareRun): Promise<void> {
    const send = byId<HTMLButtonElement>('rvShareSend')!;
    // Sending stays off until the full set is ready. If a page fails, the error leaves it off, and
    // the caller has to close the preview or turn it on again.
    send.disabled = true;
    const images: string[] = [];
    for (const page of pages(current)) images.push(await renderPage(page, current.photo));
    // The preview was closed or shows another record by now; its button and image belong to that
    // run and are left alone.
    if (run !== current) return;
    current.images = images;
    show(0);
    send.disabled = false;
  }

  /** Whether the browser takes an image on its clipboard: the write exists and its permission is not refused. */
  async function canCopy(): Promise<boolean> {
    const nav = win.navigator as Navigator | undefined;
    const clipboard = nav?.clipboard;
    if (!clipboard || typeof clipboard.write !== 'function' || typeof (win as unknown as { ClipboardItem?: unknown }).ClipboardItem !== 'function') return false;
    try {
      const status = await nav!.permissions?.query({ name: 'clipboard-write' as PermissionName });
      // Without a permissions interface the status is undefined, which counts as not refused.
      return status?.state !== 'denied';
    } catch {
      // A browser that cannot tell lets the write itself answer.
      return true;
    }
  }

  // The payload is built before any route is chosen. A host bridge takes it and ends the call at
  // once; the preview opens only when neither bridge is there.
  async function openLog(log: unknown): Promise<void> {
    const payload = env.payload(log);
    const host = win as unknown as {
      RovalyShare?: { openNativeShareCard?(text: string): void };
      webkit?: { messageHandlers?: { RovalyNativeShare?: { postMessage(value: unknown): void } } };
    };
    if (host.RovalyShare && typeof host.RovalyShare.openNativeShareCard === 'function') {
      host.RovalyShare.openNativeShareCard(JSON.stringify(payload));
      return;
    }
    const handler = host.webkit?.messageHandlers?.RovalyNativeShare;
    if (handler && typeof handler.postMessage === 'function') {
      handler.postMessage(payload);
      return;
    }
    const element = ensureModal();
    const current: ShareRun = { payload, index: 0, photo: null, images: [] };
    run = current;
    element.hidden = false;
    // A record opened over an open preview keeps the existing hold, so closing still leads back to
    // the first opener.
    held ??= holdFocus(element, { onEscape: () => api.close() });
    byId('rvSharePhoto')!.textContent = '사진 첨부';
    const copyButton = byId('rvShareCopy')!;
    copyButton.hidden = true;
    void canCopy().then((allowed) => {
      if (run === current) copyButton.hidden = !allowed;
    });
    // The picture of the previous record would otherwise stay visible while the new one renders.
    byId<HTMLImageElement>('rvSharePreview')!.removeAttribute('src');
    (doc.querySelector('#rvShareModal [data-share-close]') as HTMLElement).focus();
    try {
      await render(current);
    } catch {
      if (run !== current) return;
      api.close();
      alert(SHARE_MESSAGES.renderFailed);
    }
  }

  async function choosePhoto(): Promise<void> {
    const input = byId<HTMLInputElement>('rvShareFile')!;
    const file = input.files?.[0];
    // Taken before the wait, so a photo that loads after the preview has moved on is not put into
    // another record.
    const current = run;
    if (!file || !current) return;
    const url = URL.createObjectURL(file);
    let image: HTMLImageElement;
    try {
      image = await loadImage(url);
    } catch {
      if (run === current) alert(SHARE_MESSAGES.photoFailed);
      return;
    } finally {
      // The loaded image no longer needs its address, and after a failure nobody does.
      URL.revokeObjectURL(url);
      // Emptied so that choosing the same file again still raises a change event.
      input.value = '';
    }
    if (run !== current) return;
    const before = { photo: current.photo, images: current.images };
    // Set before rendering, because the choice of pages reads it; the catch block puts the old
    // photo and images back together.
    current.photo = image;
    try {
      await render(current);
      if (run === current) byId('rvSharePhoto')!.textContent = '사진 변경';
    } catch {
      if (run !== current) return;
      current.photo = before.photo;
      current.images = before.images;
      // The index is still the old one, since a rendering that fails does not reach its own show
      // call.
      show(current.index);
      byId<HTMLButtonElement>('rvShareSend')!.disabled = false;
      alert(SHARE_MESSAGES.photoFailed);
    }
  }

  function files(current: ShareRun): File[] {
    return current.images.map((url, i) => new win.File([dataUrlBytes(url) as BlobPart], shareFileName(i), { type: 'image/png' }));
  }

  function download(current: ShareRun): void {
    current.images.forEach((url, i) => {
      const blob = new win.Blob([dataUrlBytes(url) as BlobPart], { type: 'image/png' });
      const href = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = href;
      link.download = shareFileName(i);
      link.hidden = true;
      // Inside the open preview: a click outside the topmost popup would only close it.
      (modal ?? doc.body).appendChild(link);
      link.click();
      link.remove();
      // Released once the browser has taken the download.
      win.setTimeout(() => URL.revokeObjectURL(href), 60_000);
    });
  }

  async function send(): Promise<void> {
    const current = run;
    if (!current || !current.images.length) return;
    try {
      const nav = win.navigator as Navigator & { canShare?(data: ShareData): boolean };
      const list = files(current);
      const data: ShareData = { title: SHARE_TITLE, text: current.payload.shareText, files: list };
      // Being able to share is not enough: the browser must also accept these files, or the images
      // are downloaded instead.
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: list })) {
        await nav.share(data);
        // Sharing can take a while; a record opened meanwhile must not be closed by it.
        if (run === current) api.close();
        return;
      }
      download(current);
    } catch (failure) {
      // The user dismissed the share sheet, which is not a failure; the preview stays open for
      // another try.
      if ((failure as { name?: string } | null)?.name === 'AbortError') return;
      alert(SHARE_MESSAGES.shareFailed);
    }
  }

  async function copy(): Promise<void> {
    const current = run;
    if (!current || !current.images.length) return;
    try {
      const Item = (win as unknown as { ClipboardItem: new (items: Record<string, Blob>) => ClipboardItem }).ClipboardItem;
      // Copies the page on view, whereas sending takes all pages of the run.
      const blob = new win.Blob([dataUrlBytes(current.images[current.index]!) as BlobPart], { type: 'image/png' });
      await win.navigator.clipboard.write([new Item({ 'image/png': blob })]);
      alert(SHARE_MESSAGES.copied);
    } catch {
      alert(SHARE_MESSAGES.copyFailed);
    }
  }

  const api = {
    openLog,
    renderPage,
    close(): void {
      // Clearing the run makes a rendering or photo still under way drop its result. A second
      // close does no harm, as the layer and the hold are both optional here.
      run = null;
      if (modal) modal.hidden = true;
      held?.release();
      held = null;
    },
    /** The images of the open share run (PNG data URLs), for the page's own checks. */
    images: (): string[] => [...(run?.images ?? [])],
  };
  return api;
}

/**
 * Read when the preview is first built, long after this module has been evaluated, so it may stand
 * below its use. The [hidden] rules are needed because display: flex would override the hidden
 * attribute.
 */
const SHARE_STYLE = `
  /* Below the in-app dialog (z-index 50), which shows the preview's messages over it. */
  .rv-share-modal { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.6); display: flex; align-items: center; justify-content: center; z-index: 48; }
  .rv-share-modal[hidden] { display: none; }
  .rv-share-card { box-sizing: border-box; background: #fff; border-radius: 14px; width: min(480px, 94vw); max-height: 92vh; display: flex; flex-direction: column; padding: 12px 16px; }
  .rv-share-card header { display: flex; align-items: center; justify-content: space-between; }
  .rv-share-card h3 { margin: 0; }
  .rv-share-x { border: none; background: none; font-size: 24px; cursor: pointer; }
  .rv-share-view { flex: 1; overflow: auto; margin: 8px 0; background: #071426; border-radius: 8px; min-height: 120px; }
  #rvSharePreview { display: block; width: 100%; height: auto; }
  .rv-share-nav { display: flex; align-items: center; justify-content: center; gap: 12px; }
  .rv-share-nav[hidden] { display: none; }
  .rv-share-card footer { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; }
  #rvShareSend { background: var(--green); color: #fff; border: none; border-radius: 8px; }
  #rvShareSend:disabled { background: #9aa59e; }
`;
