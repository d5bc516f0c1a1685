// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

describe('on the workout page', () => {
  it('publishes frozen model objects that find the purpose tables loaded after them', async () => {
    // Both modules are imported for their effect on window, where each leaves its model object.
    // The test reads the objects from there, as page scripts would.
    await import('./rova-algorithm');
    await import('./symmetric-pyramid');
    const page = window as unknown as Record<string, unknown>;
    const algorithm = page.RovalyAlgorithm as { getPurposeBaseConfig(p: string, s?: string): { tempo: string[] } | null; version: string };
    expect(Object.isFrozen(algorithm)).toBe(true);
    expect(algorithm.version).toBe('CUMULATIVE_SET_FATIGUE_V1');
    expect((page.RovaSymmetricPyramid as { VERSION: string }).VERSION).toBe('SYMMETRIC_PYRAMID_V3');

    expect(algorithm.getPurposeBaseConfig('hypertrophy')!.tempo).toEqual(['2', '0', '2', '0']);
    // The algorithm object already exists here, so the change from 2/0/2/0 to 3/0/1/0 proves that
    // the purpose tables are looked up at each call.
    page.RovalyV25Domain = { goalTempoPresets: () => [['3', '0', '1', '0']] };
    expect(algorithm.getPurposeBaseConfig('hypertrophy')!.tempo).toEqual(['3', '0', '1', '0']);
    delete page.RovalyV25Domain;
  });
});
