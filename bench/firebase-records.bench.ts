// Packing and unpacking a trainer's records as the content-addressed tree, with
// 300 members and 20,000 history rows, and the nodes a one-booking edit adds; then
// the pack again in Chromium (the built module in a page of a secure origin, with the
// page's own digest), beside JSON.stringify of the same records in the same page.
// A benchmark, not a test: it never fails on time. The Chromium part needs the build.
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium, POPUP_SANDBOX } from '../desktop/chromium/platform';
import { createRovaFirebaseRecords, normalize, type StoredValues } from '../web/records/firebase-records';

/**
 * Packs and unpacks a generated record set in Node, counts the nodes that one edit adds, then
 * repeats the pack inside a Chromium page. The first timed step is the JSON.stringify floor, which
 * later Node timings are divided by, so it has to run first. The page measures its own floor and
 * must arrive at the same root as Node. That part is skipped when the built module or the browser
 * is not found.
 */
const MEMBERS = 300;
const HISTORY = 20_000;
/**
 * The database stands empty: every lookup gives undefined and every write is dropped, so no run
 * can find nodes there that an earlier run stored. The digest is the platform's own SHA-256.
 */
const fr = createRovaFirebaseRecords({
  digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes),
  database: async () => ({ get: async () => undefined, put: async () => undefined }),
});

/**
 * With `moved` set, the set differs in one value alone, the start of booking ap-7-0, which goes
 * from 540 to 600. Anything else that varied between two calls, such as a clock or a random id,
 * would spoil the count of added nodes.
 */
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
  // The rows are dealt to the members in turn, so row 307 belongs to member-7 and each member gets
  // 66 or 67 of them.
  for (let h = 0; h < HISTORY; h += 1) history.push({ id: `hs-${h}`, memberId: `member-${h % MEMBERS}`, kind: 'session', at: 1_767_000_000_000 + h * 1000, note: '' });
  const registry = { version: 1, members, appointments, weeklySchedules: [], operations: { registrations: [], sessions, history, finance: { refunds: [], archives: [] } } };
  return normalize({ rv_trainer_registry_v1: JSON.stringify(registry), rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: {} }) });
}

/**
 * Zero means that no floor has been measured yet. The first call of `time` sets it, whatever work
 * that call was given.
 */
let floorMs = 0;

/** Runs the work after a warm-up and prints its mean time, beside the floor once the floor is known. */
async function time<T>(label: string, runs: number, work: () => Promise<T>): Promise<T> {
  // The runs follow one another, each awaited before the next starts, so the figure is the mean of
  // single runs and not of overlapping ones. The result of the last run is returned.
  let result = await work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) result = await work();
  const ms = (performance.now() - start) / runs;
  // With a floor of 20 ms, a step that takes 100 ms prints a ratio of 5.0. The floor's own line
  // has no ratio, because it is stored only after that line is printed.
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
  // The values were parsed beforehand, so the floor holds the cost of writing JSON only. Putting
  // another timed step before this one would make that step the floor.
  await time('JSON.stringify of the record set', 5, async () => JSON.stringify(parsed));
  const packed = await time('pack', 5, () => fr.pack(values));
  console.log(`nodes: ${Object.keys(packed.nodes).length}`);
  // Nodes are handed over from the object that the pack returned, so the time holds no storage or
  // network access.
  await time('unpack (all nodes at hand)', 5, () => fr.unpack(packed.root, async (id) => packed.nodes[id]));
  const edited = await fr.pack(records(true));
  // Node ids follow from content, so a part of the tree that the edit did not touch keeps its id
  // and is filtered out. What remains is what would have to be stored anew for one moved booking.
  console.log(`nodes added by one moved booking: ${Object.keys(edited.nodes).filter((id) => !(id in packed.nodes)).length}`);
  await inChromium(values, packed.root);
}

const BUILT = join(__dirname, '..', 'dist', 'web', 'firebase-records.js');
const WORKER = join(__dirname, '..', 'dist', 'web', 'record-digest-worker.js');
/**
 * Requests under this origin are answered by the route handler below, so no server is needed. It
 * has to be https, because a page gets `crypto.subtle` only in a secure context.
 */
const PAGE_ORIGIN = 'https://rovaly.center';

/** The pack in a Chromium page: medians of paired rounds, the floor (JSON.stringify) first in each. */
async function inChromium(values: StoredValues, root: string): Promise<void> {
  const executablePath = findChromium(undefined);
  // A missing build or browser ends this part with a message instead of an error, so the Node
  // figures above still count as a successful run.
  if (!existsSync(BUILT) || !executablePath) {
    console.log('Chromium pack: skipped (needs the build and chromium on the PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // The page (under the app's page policy), and the digest worker's script that the module starts beside it.
    await page.route(`${PAGE_ORIGIN}/**`, (route) =>
      route.request().url() === `${PAGE_ORIGIN}/record-digest-worker.js`
        ? route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(WORKER, 'utf8') })
        : route.fulfill({
            status: 200,
            contentType: 'text/html',
            headers: { 'Content-Security-Policy': POPUP_SANDBOX },
            body: '<!doctype html><meta charset="utf-8"><title>pack</title>',
          }),
    );
    // The route has to be registered before this navigation, since it supplies the page. The
    // script tag has to come after it, since a navigation replaces the document together with its
    // globals.
    await page.goto(`${PAGE_ORIGIN}/bench.html`);
    // The built module must run before the evaluation below, which reads it from
    // `window.RovaFirebaseRecords`.
    await page.addScriptTag({ content: readFileSync(BUILT, 'utf8') });
    // Page code goes as text: the functions of this script carry the loader's helpers, which the page lacks.
    // Each round times the floor, the pack and then every digest-only way of the same node texts, in turn.
    const figures = (await page.evaluate(`(async () => {
      const values = ${JSON.stringify(values)};
      const rounds = 11;
      const records = window.RovaFirebaseRecords;
      const parsed = Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text)]));
      const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      let result = await records.pack(values);
      const texts = Object.values(result.nodes);
      const encoder = new TextEncoder();
      const encoded = texts.map((text) => encoder.encode(text));
      const inPage = (inFlight, bytesOf) => async () => {
        let next = 0;
        const worker = async () => {
          while (next < texts.length) await crypto.subtle.digest('SHA-256', bytesOf(next++));
        };
        await Promise.all(Array.from({ length: Math.min(inFlight, texts.length) }, worker));
      };
      // The same workers the module starts, asked as the pack asks them: batches of 256 texts, each to the least busy.
      const count = Math.max(1, Math.min(8, (navigator.hardwareConcurrency || 2) - 1));
      const workers = Array.from({ length: count }, () => new Worker('./record-digest-worker.js'));
      const inWorkers = async () => {
        const load = new Array(count).fill(0);
        const replies = [];
        for (let at = 0, id = 0; at < texts.length; at += 256, id += 1) {
          const batch = texts.slice(at, at + 256);
          let w = 0;
          for (let i = 1; i < count; i += 1) if (load[i] < load[w]) w = i;
          load[w] += batch.length;
          const lengths = new Uint32Array(batch.map((text) => text.length));
          replies.push(new Promise((resolve) => {
            const listener = (event) => { if (event.data.id === id) { workers[w].removeEventListener('message', listener); resolve(event.data); } };
            workers[w].addEventListener('message', listener);
            workers[w].postMessage({ id, joined: batch.join(''), lengths }, [lengths.buffer]);
          }));
        }
        await Promise.all(replies);
      };
      const ways = {
        'page, each text encoded at its call, 32 in flight': inPage(32, (i) => encoder.encode(texts[i])),
        'page, each text encoded at its call, 128 in flight': inPage(128, (i) => encoder.encode(texts[i])),
        'page, each text encoded at its call, 512 in flight': inPage(512, (i) => encoder.encode(texts[i])),
        'page, each text encoded at its call, all at once': inPage(texts.length, (i) => encoder.encode(texts[i])),
        'page, texts encoded beforehand, 32 in flight': inPage(32, (i) => encoded[i]),
        'page, texts encoded beforehand, 128 in flight': inPage(128, (i) => encoded[i]),
        'page, texts encoded beforehand, 512 in flight': inPage(512, (i) => encoded[i]),
        'page, texts encoded beforehand, all at once': inPage(texts.length, (i) => encoded[i]),
        [count + ' workers, batches of 256 texts']: inWorkers,
      };
      const times = { floor: [], pack: [] };
      for (const name of Object.keys(ways)) times[name] = [];
      for (const name of Object.keys(ways)) await ways[name]();
      for (let i = 0; i < rounds; i += 1) {
        let began = performance.now();
        JSON.stringify(parsed);
        times.floor.push(performance.now() - began);
        began = performance.now();
        result = await records.pack(values);
        times.pack.push(performance.now() - began);
        for (const name of Object.keys(ways)) {
          began = performance.now();
          await ways[name]();
          times[name].push(performance.now() - began);
        }
      }
      workers.forEach((worker) => worker.terminate());
      const medians = {};
      for (const name of Object.keys(times)) medians[name] = median(times[name]);
      return { medians, root: result.root, nodes: Object.keys(result.nodes).length };
    })()`)) as { medians: Record<string, number>; root: string; nodes: number };
    // Because ids derive from content, equal roots show that the page and Node built the same tree
    // from the same values, so their figures describe the same work. A mismatch throws before any
    // Chromium figure is printed, and the browser is still closed on the way out.
    if (figures.root !== root) throw new Error('the page packed another root than Node');
    // Takes the two named medians out, so that `ways` keeps just the digest-only variants.
    const { floor, pack, ...ways } = figures.medians as Record<string, number> & { floor: number; pack: number };
    // The ratio uses the floor measured in the page, not `floorMs` from Node, so both of its sides
    // come from the same engine and the same rounds.
    const line = (label: string, ms: number) => console.log(`Chromium: ${label.padEnd(56)} ${ms.toFixed(1).padStart(7)} ms   ratio ${(ms / floor).toFixed(1).padStart(5)}`);
    console.log(`Chromium, medians of 11 paired rounds, load average ${loadavg().map((load) => load.toFixed(1)).join(' ')}:`);
    line('JSON.stringify of the record set (the floor)', floor);
    line(`pack (${figures.nodes} nodes)`, pack);
    // The in-page ways run a number of loops that draw the next index from one shared counter, so
    // 32 in flight means 32 digests pending at a time. The worker way sends batches to the worker
    // given the fewest texts so far: with 4 reported cores there are 3 workers, and 600 texts go
    // out as 256, 256 and 88, one batch to each.
    console.log('Chromium: the same node texts, digested alone:');
    for (const [name, ms] of Object.entries(ways)) line(`  ${name}`, ms);
  } finally {
    // Runs on success and on failure alike; without it a failed evaluation would leave the browser
    // process running.
    await browser.close();
  }
}

// Any failure of either part ends up here. Setting the exit code, rather than exiting at once,
// reports the failure and lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
