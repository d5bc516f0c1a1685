// @vitest-environment happy-dom
// The page loads the TEMPO tables before the exercise library and the intensity
// model before both; each global must find its siblings when called, not at load.
import { describe, expect, it } from 'vitest';

type Globals = Record<string, unknown>;
const page = window as unknown as Globals;

describe('the training model globals on the page', () => {
  it('publishes frozen globals that look each other up at call time', async () => {
    await import('./rova-algorithm');
    await import('./v25-domain');
    const domain = page.RovalyV25Domain as { goalTempoPresets: (p: string, s: string, id: string) => string[][] };
    // Before the library has loaded, a jump exercise has no rule yet.
    expect(domain.goalTempoPresets('power', 'push', 'library-box-jump')).toEqual([['X', '0', '3', '0']]);

    await import('./exercise-library');
    await import('./combo-time');
    await import('./workout-composition');
    await import('./program-library');
    expect(domain.goalTempoPresets('power', 'push', 'library-box-jump')).toEqual([['X', '0', '3', '2']]);

    for (const name of ['RovalyV25Domain', 'RovalyExerciseLibrary', 'RovaComboTime', 'RovaWorkoutComposition', 'RovalyProgramLibrary']) {
      expect(Object.isFrozen(page[name])).toBe(true);
    }

    const algorithm = page.RovalyAlgorithm as { getPurposeBaseConfig: (p: string, s: string, id: string) => { tempo: string[] } | null };
    expect(algorithm.getPurposeBaseConfig('max', 'concentric', 'pull-up')?.tempo).toEqual(['X', '1', '2', '1']);
    expect(algorithm.getPurposeBaseConfig('endurance', 'lowering', 'dips')?.tempo).toEqual(['2', '1', '2', '0']);

    const library = page.RovalyProgramLibrary as {
      upsert: (routines: unknown[], draft: unknown) => { routine: { id: string; createdAt: number } };
    };
    const saved = library.upsert([], { name: '루틴', type: '운동 조합', exercises: [{}] }).routine;
    expect(saved.id).toMatch(/^routine-\d+-[0-9a-z]+$/);
    expect(Math.abs(saved.createdAt - Date.now())).toBeLessThan(60_000);
  });
});
