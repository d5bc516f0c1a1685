// Packing and unpacking a trainer's records as the content-addressed tree, with
// 300 members and 20,000 history rows, and the nodes a one-booking edit adds; then
// the pack again in Chromium (the built module in a page of a secure origin, with the
// page's own digest), beside JSON.stringify of the same records in the same page.
// A benchmark, not a test: it never fails on time. The Chromium part needs the build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/chromium/platform';
import { createRovaFirebaseRecords, normalize, type StoredValues } from '../web/records/firebase-records';

const MEMBERS = 300;
const HISTORY = 20_000;
const fr = createRovaFirebaseRecords({
  digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes),
  database: async () => ({ get: async () => undefined, put: async () => undefined }),
});

function records(moved = false): StoredValues {
  const members = [];
  const appointments = [];
  const sessions = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const id = `member-${m}`;
    members.push({ id, name: `회원 ${m}`, phone: `010-0${m}`, branchId: 'b1', note: '' });
    for (let a = 0; a < 4; a += 1) appointments.push({ id: `ap-${m}-${a}`, memberId: id, date: `2026-01-${String(a + 1).padStart(2, '0')}`, start: moved && m === 7 && a === 0 ? 600 : 540 + a * 60, duration: 50 });
    for (let s = 0; s < 10; s += 1) sessions.push({ id: `ss-${m}-${s}`, memberId: id, status: 'completed', classDate: '2026-01-02' });
  }
  const history = [];
  for (let h = 0; h < HISTORY; h += 1) history.push({ id: `hs-${h}`, memberId: `member-${h % MEMBERS}`, kind: 'session', at: 1_767_000_000_000 + h * 1000, note: '' });
  const registry = { version: 1, members, appointments, weeklySchedules: [], operations: { registrations: [], sessions, history, finance: { refunds: [], archives: [] } } };
  return normalize({ rv_trainer_registry_v1: JSON.stringify(registry), rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: {} }) });
}

let floorMs = 0;

/** Runs the work after a warm-up and prints its mean time, beside the floor once the floor is known. */
async function time<T>(label: string, runs: number, work: () => Promise<T>): Promise<T> {
  let result = await work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) result = await work();
  const ms = (performance.now() - start) / runs;
  const beside = floorMs > 0 ? `   floor ${floorMs.toFixed(1).padStart(7)} ms   ratio ${(ms / floorMs).toFixed(1)}` : '';
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${beside}`);
  if (floorMs === 0) floorMs = ms;
  return result;
}

async function main(): Promise<void> {
  const values = records();
  const size = Object.values(values).reduce((sum, text) => sum + text.length, 0);
  console.log(`records: ${MEMBERS} members, ${HISTORY} history rows, ${(size / 1024 / 1024).toFixed(2)} MiB of JSON`);
  // The floor: the record set written out as JSON once, in the same run.
  const parsed = Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text)]));
  await time('JSON.stringify of the record set', 5, async () => JSON.stringify(parsed));
  const packed = await time('pack', 5, () => fr.pack(values));
  console.log(`nodes: ${Object.keys(packed.nodes).length}`);
  await time('unpack (all nodes at hand)', 5, () => fr.unpack(packed.root, async (id) => packed.nodes[id]));
  const edited = await fr.pack(records(true));
  console.log(`nodes added by one moved booking: ${Object.keys(edited.nodes).filter((id) => !(id in packed.nodes)).length}`);
  await inChromium(values, packed.root);
}

const BUILT = join(__dirname, '..', 'dist', 'web', 'firebase-records.js');
const WORKER = join(__dirname, '..', 'dist', 'web', 'record-digest-worker.js');
const PAGE_ORIGIN = 'https://rovaly.center';

/** The pack in a Chromium page: medians of paired rounds, the floor (JSON.stringify) first in each. */
async function inChromium(values: StoredValues, root: string): Promise<void> {
  const executablePath = findChromium(undefined);
  if (!existsSync(BUILT) || !executablePath) {
    console.log('Chromium pack: skipped (needs the build and chromium on the PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // The page, and the digest worker's script that the module starts beside it.
    await page.route(`${PAGE_ORIGIN}/**`, (route) =>
      route.request().url() === `${PAGE_ORIGIN}/record-digest-worker.js`
        ? route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(WORKER, 'utf8') })
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>pack</title>' }),
    );
    await page.goto(`${PAGE_ORIGIN}/bench.html`);
    await page.addScriptTag({ content: readFileSync(BUILT, 'utf8') });
    // Page code goes as text: the functions of this script carry the loader's helpers, which the page lacks.
    const figures = (await page.evaluate(`(async () => {
      const values = ${JSON.stringify(values)};
      const rounds = 7;
      const records = window.RovaFirebaseRecords;
      const parsed = Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text)]));
      const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      const floor = [];
      const pack = [];
      let result = await records.pack(values);
      for (let i = 0; i < rounds; i += 1) {
        let began = performance.now();
        JSON.stringify(parsed);
        floor.push(performance.now() - began);
        began = performance.now();
        result = await records.pack(values);
        pack.push(performance.now() - began);
      }
      // What the page's own SHA-256 takes for the same node texts, 32 in flight, with nothing else.
      const texts = Object.values(result.nodes);
      const encoder = new TextEncoder();
      const digests = [];
      for (let i = 0; i < rounds; i += 1) {
        const began = performance.now();
        let next = 0;
        const worker = async () => {
          while (next < texts.length) await crypto.subtle.digest('SHA-256', encoder.encode(texts[next++]));
        };
        await Promise.all(Array.from({ length: 32 }, worker));
        digests.push(performance.now() - began);
      }
      return { floor: median(floor), pack: median(pack), digests: median(digests), root: result.root, nodes: Object.keys(result.nodes).length };
    })()`)) as { floor: number; pack: number; digests: number; root: string; nodes: number };
    if (figures.root !== root) throw new Error('the page packed another root than Node');
    console.log(`Chromium: JSON.stringify of the record set ${figures.floor.toFixed(1).padStart(8)} ms`);
    console.log(`Chromium: the node texts' digests alone  ${figures.digests.toFixed(1).padStart(8)} ms   floor ${figures.floor.toFixed(1).padStart(7)} ms   ratio ${(figures.digests / figures.floor).toFixed(1)}`);
    console.log(`Chromium: pack (${figures.nodes} nodes)${' '.repeat(Math.max(1, 17 - String(figures.nodes).length))}${figures.pack.toFixed(1).padStart(8)} ms   floor ${figures.floor.toFixed(1).padStart(7)} ms   ratio ${(figures.pack / figures.floor).toFixed(1)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
