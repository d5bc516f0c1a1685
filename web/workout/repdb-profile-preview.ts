// A read-only reference panel in the exercise profile dialog of the workout setup:
// a collapsible section with the still images of the exercise being edited and,
// when the exercise has a motion atlas, the atlas playing as a loop above them. It
// changes nothing of the workout; it installs itself when the page loads.
import type { ExerciseMediaSelection, ExerciseStill } from './current-exercise-data';
import type { MotionDescriptor } from './repdb-motion-data';
import type { PageImage, RovaRepdbPlayer, Surface2D } from './repdb-workout-player';

type Player = Pick<RovaRepdbPlayer, 'loadAsset' | 'renderAsset' | 'timedFrameAt'>;

/**
 * The data and the player are passed as functions and looked up at the time of use, so they may
 * become available after the panel is installed. The optional members replace the browser's
 * timing, motion preference and deferral.
 */
export interface ProfilePreviewDeps {
  doc: Document;
  exerciseData(): { presentation(p: unknown): ExerciseMediaSelection } | undefined;
  player(): Player | undefined;
  requestFrame?(run: (time: number) => void): number;
  cancelFrame?(handle: number): void;
  now?(): number;
  reducedMotion?(): boolean;
  later?(run: () => void): void;
}

/**
 * The canvas's own pixel size in both directions; CSS stretches it to the width of the figure.
 */
const SIZE = 384;
const SCROLL_GAP = 12;
const CAPTIONS: Readonly<Record<string, string>> = { start: '시작 자세', peak: '동작 자세' };
/**
 * Any role other than start and peak gets the caption for a held position.
 */
const captionOf = (role: string) => CAPTIONS[role] ?? '유지 자세';

/**
 * The dialog's class and clicks lead to update, which chooses the media for the exercise. The
 * section's toggle event then creates the figures, so no image or atlas is requested while the
 * panel stays closed.
 */
export function installProfilePreview(deps: ProfilePreviewDeps) {
  const { doc } = deps;
  const requestFrame = deps.requestFrame ?? ((run: (time: number) => void) => requestAnimationFrame(run));
  const cancelFrame = deps.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const now = deps.now ?? (() => performance.now());
  const later = deps.later ?? ((run: () => void) => setTimeout(run, 0));
  const reducedMotion =
    deps.reducedMotion ?? (() => Boolean(doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches));

  let shownId: string | null = null;
  let stills: readonly ExerciseStill[] = [];
  let motion: MotionDescriptor | null = null;
  let pending: number | null = null;
  // Goes up on each start and stop. Asynchronous work remembers the value it began with and gives
  // up once the two differ.
  let generation = 0;
  let section: HTMLDetailsElement | null = null;
  let caption: HTMLElement | null = null;
  let grid: HTMLElement | null = null;
  let dialog: HTMLElement | null = null;
  let card: HTMLElement | null = null;

  const shown = () => Boolean(dialog?.classList.contains('show'));
  const field = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';

  // Raising the generation also disowns an atlas that is still loading, which cancelling the frame
  // alone would not do. The stills stay in the grid.
  function stopAnimation(): void {
    generation += 1;
    if (pending !== null) {
      cancelFrame(pending);
      pending = null;
    }
    grid?.querySelector('.rv-exercise-animation')?.remove();
  }

  // Resets the state and the elements together, so that nothing of the previous exercise remains
  // when update goes on to the next.
  function clearPanel(): void {
    stopAnimation();
    shownId = null;
    stills = [];
    motion = null;
    if (section) {
      section.open = false;
      section.hidden = true;
    }
    if (caption) caption.textContent = '';
    if (grid) grid.replaceChildren();
  }

  function update(): void {
    if (!section) return;
    if (!shown()) {
      clearPanel();
      return;
    }
    const id = field('v2EditId');
    // Clicks inside the dialog also lead here; without this return each of them would close the
    // opened panel. A changed name under the same id does not refresh the media.
    if (id === shownId) return;
    clearPanel();
    // Stored before the media lookup, so an exercise without media is not looked up again on every
    // click.
    shownId = id;
    if (!id) return;
    let selection: ExerciseMediaSelection | undefined;
    try {
      selection = deps.exerciseData()?.presentation({ id, name: field('v2EditName') });
    } catch {
      // An error in the lookup counts as no media, and the section stays hidden.
      selection = undefined;
    }
    stills = selection?.images ?? [];
    motion = selection?.motion ?? null;
    if (stills.length === 0 && !motion) return;
    section.hidden = false;
    section.open = false;
    if (caption) caption.textContent = selection?.record?.equipmentName ?? '';
  }

  function addStills(): void {
    // Stills survive closing and reopening, so they are added once per exercise. The selector
    // passes over the animation figure, which must not count as a still.
    if (!grid || grid.querySelector('figure:not(.rv-exercise-animation)')) return;
    for (const still of stills) {
      const figure = doc.createElement('figure');
      const image = doc.createElement('img');
      const text = doc.createElement('figcaption');
      text.textContent = captionOf(still.role);
      image.alt = captionOf(still.role);
      image.decoding = 'async';
      image.loading = 'lazy';
      // The figure stays when its image fails; its caption turns into the error note.
      image.addEventListener('error', () => {
        image.hidden = true;
        text.textContent = '이미지를 표시할 수 없습니다';
      });
      image.src = still.path;
      figure.append(image, text);
      grid.append(figure);
    }
  }

  // Shows the figure at once and begins to draw when all page images have loaded. An existing
  // canvas means an animation is already loading or playing, so a repeated toggle event adds no
  // second one.
  function startAnimation(): void {
    const player = deps.player();
    if (!grid || !motion || !player || grid.querySelector('canvas')) return;
    generation += 1;
    const mine = generation;
    const exercise = shownId;
    const source = motion;
    const figure = doc.createElement('figure');
    figure.className = 'rv-exercise-animation';
    const canvas = doc.createElement('canvas');
    canvas.width = SIZE;
    canvas.height = SIZE;
    canvas.style.width = '100%';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', '운동 동작 미리보기');
    const text = doc.createElement('figcaption');
    text.textContent = '동작 미리보기';
    figure.append(canvas, text);
    grid.prepend(figure);
    // Checked after the load and again in each frame, since the user may close the section, switch
    // exercise or hide the dialog in between.
    const current = () => mine === generation && exercise === shownId && Boolean(section?.open) && shown();
    player.loadAsset(source).then(
      (images: PageImage[]) => {
        if (!current()) return;
        // Measured from the end of the load, so a slow load does not make the loop start partway
        // through.
        const started = now();
        const surface = canvas.getContext('2d') as unknown as Surface2D | null;
        const frame = () => {
          pending = null;
          // Returning without asking for another frame is what ends the loop.
          if (!current()) return;
          if (surface) player.renderAsset(surface, source, images, player.timedFrameAt(source, now() - started), SIZE, SIZE);
          canvas.dataset.frame = String(player.timedFrameAt(source, now() - started));
          pending = requestFrame(frame);
        };
        frame();
      },
      () => {
        // A late failure of a stopped or replaced animation must not touch the figure.
        if (mine !== generation) return;
        canvas.remove();
        text.textContent = '동작을 표시할 수 없습니다. 아래 정지 이미지를 확인해 주세요.';
      },
    );
  }

  function scrollIntoCard(): void {
    const exercise = shownId;
    // Waits a frame so that the figures just added count in the layout. This handle is not kept
    // for cancelling, so the callback checks again that the same exercise is still open.
    requestFrame(() => {
      if (!section || !card || !section.open || section.hidden || exercise !== shownId || !shown()) return;
      // Converts a viewport position to a scroll offset in the card. With the section at 500, the
      // card at 100 and 40 already scrolled, the target is 500 - 100 + 40 - 12 = 428.
      const top = section.getBoundingClientRect().top - card.getBoundingClientRect().top + card.scrollTop - SCROLL_GAP;
      const target = Math.max(0, top);
      if (typeof card.scrollTo === 'function') card.scrollTo({ top: target, behavior: reducedMotion() ? 'auto' : 'smooth' });
      else card.scrollTop = target;
    });
  }

  function onToggle(): void {
    if (!section) return;
    if (section.open) {
      addStills();
      startAnimation();
      scrollIntoCard();
    } else stopAnimation();
  }

  // Returns false without changing anything when the card is absent or the section already exists,
  // so a second install adds no second panel.
  function build(target: HTMLElement): boolean {
    const holder = target.querySelector<HTMLElement>('.v2-modal-card');
    if (!holder || doc.getElementById('rvExerciseImages')) return false;
    dialog = target;
    card = holder;
    section = doc.createElement('details');
    section.id = 'rvExerciseImages';
    section.className = 'rv-exercise-images';
    section.hidden = true;
    const summary = doc.createElement('summary');
    summary.textContent = '운동 이미지·동작 보기';
    caption = doc.createElement('p');
    caption.className = 'rv-exercise-image-caption';
    grid = doc.createElement('div');
    grid.className = 'rv-exercise-image-grid';
    section.append(summary, caption, grid);
    card.append(section);
    section.addEventListener('toggle', onToggle);
    new MutationObserver(update).observe(target, { attributes: true, attributeFilter: ['class'] });
    // After a click's own handlers ran (they may have opened another profile).
    doc.addEventListener('click', () => {
      // Switching exercise in an open dialog sets an input's value, which the class observer
      // cannot see. A click is therefore taken as a possible switch.
      if (shown()) later(update);
    });
    // Covers a dialog that is already open when the panel is built.
    update();
    return true;
  }

  function install(): void {
    const target = doc.getElementById('v2ProfileModal');
    if (target) {
      build(target);
      return;
    }
    const watcher = new MutationObserver(() => {
      const found = doc.getElementById('v2ProfileModal');
      if (!found) return;
      // Disconnected before building, so the section's own insertion does not call the watcher
      // again. The dialog gets one attempt.
      watcher.disconnect();
      build(found);
    });
    watcher.observe(doc.documentElement, { childList: true, subtree: true });
  }

  install();
  return { update, installed: () => section !== null };
}

// Loaded as a page script it installs itself; it publishes no interface.
if (typeof document !== 'undefined' && document.currentScript) {
  // Both globals are read at each use, so the scripts that publish them may load after this one.
  const host = window as unknown as Record<string, unknown>;
  installProfilePreview({
    doc: document,
    exerciseData: () => host.RovalyCurrentExerciseData as ReturnType<ProfilePreviewDeps['exerciseData']>,
    player: () => host.RovaRepdbPlayer as Player | undefined,
  });
}
