// Writes of the setup surface that must land together: the keys they touch are
// snapshotted through the member-scoped storage and put back, with the state in
// memory, when any write is refused; the user then sees the given message.
import type { SurfaceContext } from './setup-context';
import { clone } from './setup-state';

export function writeTogether(ctx: SurfaceContext, keys: string[], run: () => void, failure: { message: string; title: string }, redraw: () => void): boolean {
  const storage = ctx.store.storage();
  const snapshot = storage.snapshot(keys);
  const profiles = clone(ctx.V.profiles);
  const settings = clone(ctx.V.settings);
  try {
    run();
    return true;
  } catch {
    try {
      storage.restore(snapshot);
    } catch {
      // The storage reports its own failure.
    }
    ctx.V.profiles.splice(0, ctx.V.profiles.length, ...profiles);
    ctx.V.settings = settings;
    redraw();
    void ctx.dialog.appAlert(failure.message, failure.title);
    return false;
  }
}
