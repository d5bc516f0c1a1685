/*
 * Holds the manifest table to the files in web/: which HTML pages exist, which script tags each
 * page carries, and which publish calls each module's source contains. Everything is read as text
 * and matched with regular expressions, so no page or module is run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MODULES, PAGES, pageScripts, scriptPath } from './module-manifest';

const web = join(__dirname, '..', 'web');

/** The page's script tags in document order: their src and whether they are deferred. */
function scriptTags(html: string): { src: string; defer: boolean }[] {
  return [...html.matchAll(/<script\b([^>]*)>/g)].map((match) => {
    const attributes = match[1];
    // An inline script gets a src that equals no row's path, so the page test reports it as
    // unknown.
    const src = /\bsrc="([^"]*)"/.exec(attributes)?.[1] ?? '(inline script)';
    return { src, defer: /\bdefer\b/.test(attributes) };
  });
}

describe('module manifest', () => {
  it('lists every page of web/', () => {
    const pages = readdirSync(web).filter((name) => name.endsWith('.html')).sort();
    // Sorting a copy leaves the shared PAGES array in its own order.
    expect(pages).toEqual([...PAGES].sort());
  });

  it.each(PAGES)('%s loads exactly its manifest rows, in the manifest order', (page) => {
    const tags = scriptTags(readFileSync(join(web, page), 'utf8'));
    const known = new Set(MODULES.map((row) => scriptPath(row)));
    const unknown = tags.filter((tag) => !known.has(tag.src)).map((tag) => tag.src);
    // Checked before the full comparison, so a script without a row fails with the message saying
    // where to add it.
    expect(unknown, `scripts of ${page} without a row in scripts/module-manifest.ts: add them there`).toEqual([]);
    expect(tags, `the script tags of ${page} differ from scripts/module-manifest.ts (order, pages or defer)`).toEqual(pageScripts(page));
  });

  it.each(MODULES.map((row) => [row.source, row] as const))('%s publishes the globals its row names', (_source, row) => {
    const text = readFileSync(join(web, row.source), 'utf8');
    // Looks one way only: a name published here but absent from the row is not reported.
    const missing = row.globals.filter((name) => !new RegExp(`\\bpublish(<[^>]*>)?\\(\\s*'${name}'`).test(text));
    expect(missing).toEqual([]);
  });

  it('names each module source once', () => {
    const sources = MODULES.map((row) => row.source);
    expect(sources.length).toBe(new Set(sources).size);
  });
});
