// What the build ships: dist/web holds the pages and exactly the modules they load
// (no parts of a module on their own, no fixtures) beside the media, the configuration
// in its data form, and the host's bridge script.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPTS, DOCUMENT_SCRIPTS, MODULES, PAGE_COPIES, PAGES, scriptOf, shipped as isShipped } from '../scripts/module-manifest';
import { DEPLOYMENT, validateCenterConfig } from '../web/center/center-config';
import { recordOfConfigScript } from '../web/lib/center-config-record';
import { ROOT } from './host-harness';

/**
 * Paths come back relative to dir, joined with "/" whatever the platform, and in default sort
 * order, so the expected side of a comparison has to be sorted the same way. A directory shows up
 * through its files alone; an empty one leaves no trace.
 */
function tree(dir: string): string[] {
  const walk = (sub: string): string[] =>
    readdirSync(join(dir, sub)).flatMap((name) => {
      // The prefix is tested at each depth before stat, so a directory named this way is skipped
      // with its whole content.
      if (name.startsWith('__e2e')) return [];
      const path = sub ? `${sub}/${name}` : name;
      return statSync(join(dir, path)).isDirectory() ? walk(path) : [path];
    });
  return walk('').sort();
}

describe('build output', () => {
  it('dist/web holds the pages and, as scripts, exactly the modules they load or start as workers', () => {
    const shipped = tree(join(ROOT, 'dist', 'web'));
    const modules = MODULES.filter((row) => isShipped(row)).map((row) => scriptOf(row));
    // The Set lets a document script also be a shipped module without being expected twice. Array
    // equality fails on a missing script and on an extra one.
    expect(shipped.filter((name) => name.endsWith('.js'))).toEqual([...new Set([...modules, ...Object.keys(DOCUMENT_SCRIPTS)])].sort());
    expect(shipped.filter((name) => name.endsWith('.html'))).toEqual([...PAGES, ...Object.keys(PAGE_COPIES)].sort());
  });

  it('the configuration script is the deployment record in the form the host reads as data, without its sandbox', () => {
    const shipped = readFileSync(join(ROOT, 'dist', 'web', 'center-config.js'), 'utf8');
    expect(recordOfConfigScript(shipped)).toEqual(DEPLOYMENT);
    // The validator has to hand the record back unchanged, not merely accept it.
    expect(validateCenterConfig(recordOfConfigScript(shipped))).toEqual(DEPLOYMENT);
  });

  it('dist/desktop/bridge holds the injected bridge scripts alone', () => {
    // No extension filter here: a source map or declaration file in this folder fails the test
    // too.
    expect(tree(join(ROOT, 'dist', 'desktop', 'bridge'))).toEqual(BRIDGE_SCRIPTS.map((name) => name.replace(/\.ts$/, '.js')).sort());
  });
});
