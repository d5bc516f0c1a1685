// The PDF of a branch summary with 40 employees as the host makes it (a fresh
// script-less report window in the headless renderer, the document served from the
// host's table, A4 printing), against a bare page.pdf of the same HTML in an open
// page. Prints the medians and their ratio; never fails on a time.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createChromiumOutput } from '../desktop/chromium/output';
import { findChromium } from '../desktop/chromium/platform';
import { createProtocolHandler, type Documents } from '../desktop/host/protocol';
import { html } from '../desktop/host/report';
import { CHROMIUM_ORIGIN, createSecurity } from '../desktop/host/security';
import { createCenterPayrollExport } from '../web/center/center-payroll-export';
import { baseLine, line, policyWith } from '../web/center/center-payroll-export-fixture';

const RUNS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const lines = Array.from({ length: 40 }, (_v, t) => [
    baseLine({ key: `t${t}|BASE`, trainerId: `t${t}`, trainerName: `트레이너 ${t}`, branchId: 'b1' }),
    line({ key: `t${t}|PT|session|s`, trainerId: `t${t}`, trainerName: `트레이너 ${t}`, branchId: 'b1', amount: 16_667 * (t + 1) }),
  ]).flat();
  const summary = createCenterPayrollExport().branchSummary({ branches: [{ id: 'b1', name: '강남점' }] }, policyWith(lines), '2024-05', 'b1', {});
  const page = html(summary.report as never);

  const documents: Documents = new Map();
  const security = createSecurity(CHROMIUM_ORIGIN);
  const handler = createProtocolHandler({ security, webRoot: '/nonexistent', documents });
  const chromiumOutput = createChromiumOutput({ executablePath, headless: true, context: () => null, mainPage: () => null });
  const ports = chromiumOutput.ports(handler);

  // One warm-up each: the renderer's first launch is not part of a job's cost.
  const hostJob = async () => {
    const window = await ports.openReportWindow(CHROMIUM_ORIGIN + '/__report/bench.html');
    try {
      return await window.pdf();
    } finally {
      await window.destroy();
    }
  };
  documents.set('/__report/bench.html', page);
  await hostJob();
  const hostTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await hostJob();
    hostTimes.push(performance.now() - start);
  }

  const browser = await chromium.launch({ executablePath, headless: true });
  const bare = await browser.newPage();
  await bare.setContent(page);
  await bare.pdf({ format: 'A4' });
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await bare.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    bareTimes.push(performance.now() - start);
  }
  await browser.close();
  await chromiumOutput.close();
  const host = median(hostTimes);
  const plain = median(bareTimes);
  console.log(`40-employee branch summary PDF: host job ${host.toFixed(1)} ms, bare page.pdf ${plain.toFixed(1)} ms, ratio ${(host / plain).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
