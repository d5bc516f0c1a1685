// Handwriting on a member's document: the ink document kept by the documents host
// beside the file, its strict check, the mapping from the screen to page fractions,
// the eraser's hit rule and the drawing. Every position and width is a fraction of
// the page, so the same ink fits any rendering size of the page image.
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';

export type InkPoint = [number, number];

export interface InkStroke {
  color: string;
  width: number;
  points: InkPoint[];
}

export interface InkDocument {
  version: 1;
  pages: Record<string, InkStroke[]>;
}

export interface SurfaceRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of a 2D canvas context that drawing uses. */
export interface InkSurface {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
}

export const MAX_BYTES = 5 * 1024 * 1024;
export const MAX_POINTS = 200_000;
export const MIN_WIDTH = 0.0001;
export const MAX_WIDTH = 0.03;

const MSG = {
  format: '필기 형식을 확인해 주세요.',
  size: '필기 용량이 너무 큽니다.',
  page: '필기 페이지를 확인해 주세요.',
  points: '필기 용량 또는 좌표를 확인해 주세요.',
} as const;

const PAGE_KEY = /^(0|[1-9]\d{0,5})$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

const fraction = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function createRovaTrainerInk() {
  function empty(): InkDocument {
    return { version: 1, pages: {} };
  }

  /** The value itself when it is a valid ink document; never repairs one. */
  function validate(value: unknown): InkDocument {
    if (!isPlainObject(value) || value.version !== 1 || !isPlainObject(value.pages)) throw new Error(MSG.format);
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      throw new Error(MSG.format);
    }
    if (utf8Length(text) > MAX_BYTES) throw new Error(MSG.size);
    const pages = Object.entries(value.pages);
    for (const [key, strokes] of pages) {
      if (!PAGE_KEY.test(key) || !Array.isArray(strokes)) throw new Error(MSG.page);
    }
    for (const [, strokes] of pages) {
      for (const stroke of strokes as unknown[]) {
        if (
          !isPlainObject(stroke) ||
          typeof stroke.color !== 'string' ||
          !COLOR.test(stroke.color) ||
          typeof stroke.width !== 'number' ||
          !Number.isFinite(stroke.width) ||
          stroke.width < MIN_WIDTH ||
          stroke.width > MAX_WIDTH ||
          !Array.isArray(stroke.points) ||
          stroke.points.length === 0
        ) {
          throw new Error(MSG.format);
        }
      }
    }
    let count = 0;
    for (const [, strokes] of pages) {
      for (const stroke of strokes as { points: unknown[] }[]) {
        for (const point of stroke.points) {
          count += 1;
          if (count > MAX_POINTS || !Array.isArray(point) || point.length !== 2 || !fraction(point[0]) || !fraction(point[1])) {
            throw new Error(MSG.points);
          }
        }
      }
    }
    return value as unknown as InkDocument;
  }

  /** A screen position as a page point, held to the page. */
  function point(x: number, y: number, rect: SurfaceRect): InkPoint {
    return [clamp01((x - rect.left) / rect.width), clamp01((y - rect.top) / rect.height)];
  }

  /**
   * Whether the eraser at a page point touches the stroke. Heights are scaled by the
   * page's aspect (height over width) so that distances are in page widths both ways.
   */
  function hits(stroke: InkStroke, at: InkPoint, radius: number, aspect = 1): boolean {
    const px = at[0];
    const py = at[1] * aspect;
    const reach = radius + stroke.width / 2;
    const pts = stroke.points;
    if (pts.length === 1) return Math.hypot(pts[0][0] - px, pts[0][1] * aspect - py) <= reach;
    for (let i = 1; i < pts.length; i += 1) {
      const ax = pts[i - 1][0];
      const ay = pts[i - 1][1] * aspect;
      const dx = pts[i][0] - ax;
      const dy = pts[i][1] * aspect - ay;
      // A segment of length zero projects as if it had length one, landing on its point.
      const length2 = dx * dx + dy * dy || 1;
      const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2));
      if (Math.hypot(ax + t * dx - px, ay + t * dy - py) <= reach) return true;
    }
    return false;
  }

  function draw(surface: InkSurface, strokes: readonly InkStroke[], width: number, height: number): void {
    for (const stroke of strokes) {
      const lineWidth = stroke.width * width;
      surface.strokeStyle = stroke.color;
      surface.fillStyle = stroke.color;
      surface.lineWidth = lineWidth;
      surface.lineCap = 'round';
      surface.lineJoin = 'round';
      const [first, ...rest] = stroke.points;
      if (!first) continue;
      surface.beginPath();
      if (rest.length === 0) {
        surface.arc(first[0] * width, first[1] * height, lineWidth / 2, 0, Math.PI * 2);
        surface.fill();
        continue;
      }
      surface.moveTo(first[0] * width, first[1] * height);
      for (const p of rest) surface.lineTo(p[0] * width, p[1] * height);
      surface.stroke();
    }
  }

  return Object.freeze({ empty, validate, point, hits, draw });
}

export type RovaTrainerInkApi = ReturnType<typeof createRovaTrainerInk>;

publish('RovaTrainerInk', () => createRovaTrainerInk());
