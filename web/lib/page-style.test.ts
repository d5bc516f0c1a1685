/*
 * Checks that a dashboard redraw waits until the running script has finished and happens just when
 * the module's page is current. A fake window object with a spied refresh stands in for the
 * dashboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { redrawDashboardSoon } from './page-style';

describe('redrawDashboardSoon', () => {
  it.each([
    ['the module draws the current page', 'manage', 'manage', 1],
    ['another page is current', 'overview', 'manage', 0],
    ['the backup page is current', 'sources', 'sources', 1],
  ])('%s: %s shown, module of %s, %i draw', async (_name, current, page, draws) => {
    const refresh = vi.fn();
    redrawDashboardSoon({ CenterView: { state: { page: current }, refresh } }, page);
    // Not during the loading script: after it.
    expect(refresh).not.toHaveBeenCalled();
    // The draw was queued as a microtask first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(draws);
  });

  it('does nothing on a page without the dashboard, and a failing draw does not reach the loading script', async () => {
    expect(() => redrawDashboardSoon({}, 'manage')).not.toThrow();
    const refresh = vi.fn(() => {
      throw new Error('그리기 실패');
    });
    redrawDashboardSoon({ CenterView: { state: { page: 'manage' }, refresh } }, 'manage');
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
