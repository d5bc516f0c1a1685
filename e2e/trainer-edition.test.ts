// The trainer-page edition of the ledger in the real host: both trainer pages load
// its three modules in order, the lesson module's checks run on every registry
// read, and a lesson booked and completed through the page's modules is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './host-harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

// The optional call matters when `startApp` rejects: `app` is then still unset, and a plain
// `app.stop()` would add a TypeError on top of the real failure.
afterAll(async () => {
  await app?.stop();
});

describe('the ledger of the trainer pages', () => {
  // The workout page loads the same three modules; its own end-to-end tests run on them.
  it('the trainer page publishes this edition and reads the registry through its lesson checks', async () => {
    const page = app.page;
    const errors: string[] = [];
    const onError = (error: Error) => errors.push(error.message);
    page.on('pageerror', onError);
    try {
      // The wait for `load` is registered together with the navigation, so a fast page cannot
      // finish loading before anyone listens for it.
      await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.assign('/trainer-view.html'))]);
      // This callback runs inside the page and sees nothing of the test's scope, so the key and
      // helpers it needs are declared within it and only plain data comes back.
      const seen = await page.evaluate(() => {
        type Api = Record<string, unknown>;
        const win = window as unknown as { RovaTrainer: Api; RovaTrainerLessons: Api; RovaTrainerReports: Api };
        // Counts the exported names of each module. Adding or removing one export changes the
        // number expected below.
        const members = [win.RovaTrainer, win.RovaTrainerLessons, win.RovaTrainerReports].map((api) => Object.keys(api).length);
        const key = 'rv_trainer_registry_v1';
        const person = (id: string, extra = {}) => ({ id, name: id === 'm-e2e01' ? '김민수' : '트레이너', note: '', phone: '', createdAt: '2025-01-01T00:00:00.000Z', ...extra });
        const trainer = win.RovaTrainer as unknown as { read(s: Storage): unknown; saveAppointment(s: Storage, b: unknown): { id: string }; dateKey(d: Date): string };
        const lessons = win.RovaTrainerLessons as unknown as {
          register(s: Storage, r: unknown): unknown;
          complete(s: Storage, c: unknown): { status: string; registrationId: string };
        };
        // The status `pending` on the second member is what makes the read throw. If it did not
        // throw, `pending` would stay empty and the comparison with the message would fail.
        localStorage.setItem(key, JSON.stringify({ version: 1, members: [person('trainer-self'), person('m-e2e01', { status: 'pending' })], appointments: [] }));
        let pending = '';
        try {
          trainer.read(localStorage);
        } catch (error) {
          pending = (error as Error).message;
        }
        // The same registry without the status replaces the rejected one, since the calls that
        // follow need a readable ledger.
        localStorage.setItem(key, JSON.stringify({ version: 1, members: [person('trainer-self'), person('m-e2e01')], appointments: [] }));
        const today = trainer.dateKey(new Date());
        lessons.register(localStorage, { id: 'reg-e2e01', memberId: 'm-e2e01', name: 'PT 10회', date: today, count: 10, amount: 1_000_000 });
        const booked = trainer.saveAppointment(localStorage, { memberId: 'm-e2e01', date: today, start: 1410, duration: 30 });
        const outcome = lessons.complete(localStorage, { operationId: 'op-e2e001', memberId: 'm-e2e01', appointmentId: booked.id, completed: true });
        // Parses the raw stored text instead of asking the module, so the count of one session
        // proves that the completion reached storage.
        const stored = JSON.parse(localStorage.getItem(key) as string) as { operations: { sessions: unknown[] } };
        localStorage.removeItem(key);
        return { members, pending, outcome: [outcome.status, outcome.registrationId], sessions: stored.operations.sessions.length };
      });
      expect(seen).toEqual({
        members: [38, 17, 14],
        pending: '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.',
        outcome: ['completed', 'reg-e2e01'],
        sessions: 1,
      });
      expect(errors).toEqual([]);
    } finally {
      page.off('pageerror', onError);
    }
  });
});
