// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaLaunchCore } from './launch-core';
import { createLaunchUi, MESSAGES, type PanelGuard } from './launch-ui';

/**
 * Uses the real backup core, with Node's webcrypto for the encryption, so the files in these tests
 * are truly encrypted and decrypted. Its clock is fixed because the preview test compares the
 * creation time it shows with this same instant.
 */
const core = createRovaLaunchCore({
  goals: () => undefined,
  lessons: () => undefined,
  center: () => undefined,
  crypto: () => webcrypto as unknown as Crypto,
  now: () => new Date('2026-12-31T03:04:05.000Z'),
});
const PASSWORD = 'correct-horse-1';
/**
 * The same window seen as a plain record, so that tests can set, read and delete globals the
 * Window type does not declare.
 */
const host = window as unknown as Record<string, unknown>;

/**
 * A bridge given here is installed as the native file bridge; without one the panel falls back to
 * its file input. The blocked and issues fields go straight into the guard, and nativeWaitMs
 * shortens the wait for an answer.
 */
interface Setup {
  blocked?: boolean;
  issues?: { key?: string; message: string }[];
  bridge?: (request: Record<string, unknown>) => void;
  nativeWaitMs?: number;
}

/**
 * Rebuilds the whole body for each test. This also removes the panel of the test before, which
 * matters because mount() returns early when an element with the panel's id exists. The body's
 * style attribute goes too, since a panel left open keeps the page's overflow at hidden.
 */
function mountPanel(setup: Setup = {}) {
  document.head.innerHTML = '<meta name="rova-version" content="0.1.71-pretest"><meta name="rova-build" content="72">';
  document.body.removeAttribute('style');
  document.body.innerHTML = '<main id="page"><button id="opener" type="button" data-rova-launch>설정</button></main>';
  // The first two keys are records a restore replaces or removes. The center_note key shows that a
  // restore leaves a key outside the backup alone.
  const raw = memoryStorage({ rv_v2_voice: '"male"', rv_v2_profiles: '[{"id":"p1","name":"스쿼트"}]', center_note: 'x' });
  const guard: PanelGuard = { app: 'trainer', raw, issues: setup.issues ?? [], recovered: false, blocked: setup.blocked ?? false };
  const sent: Record<string, unknown>[] = [];
  if (setup.bridge) {
    const send = setup.bridge;
    host.RovaLaunchFiles = {
      // Parsing the text here also proves that the panel hands this kind of bridge a JSON string,
      // not an object. The request is stored before the callback runs, so a callback may already
      // read it from sent.
      request: (text: string) => {
        const request = JSON.parse(text) as Record<string, unknown>;
        sent.push(request);
        send(request);
      },
    };
  }
  const navigate = vi.fn();
  // The spies call through to the real functions, so a test can count the calls or replace one of
  // them. Spreading core into a new object keeps the shared one unchanged for the other tests.
  const spied = { core: { ...core, decrypt: vi.fn(core.decrypt), restore: vi.fn(core.restore) } };
  // At this instant it is already 08:30 on 2027-01-01 in Seoul, so the 2026-12-31 expected in the
  // export's filename shows that the UTC day is used.
  const ui = createLaunchUi({ window, guard: () => guard, core: () => spied.core, now: () => new Date('2026-12-31T23:30:00.000Z'), nativeWaitMs: setup.nativeWaitMs, navigate });
  ui.mount();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Setting value from script fires no event, so the input event is sent by hand. The panel
  // listens for it on the restore password, where it drops an earlier preview and clears the
  // status.
  const type = (id: string, value: string) => {
    const input = $<HTMLInputElement>(id);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Reads a hidden status as empty, so leftover text in a hidden element cannot satisfy an
  // expectation.
  const statusText = () => ($('rovaLaunchStatus').hidden ? '' : $('rovaLaunchStatus').textContent);
  return { ui, guard, raw, sent, navigate, core: spied.core, $, type, statusText };
}

// Globals outlive a test. A bridge left behind would turn the next test's file input path into the
// native one, and an old back key handler would be chained behind the new panel.
beforeEach(() => {
  delete host.RovaLaunchFiles;
  delete host.handleAndroidBack;
  delete host.RovalyAppInfo;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings panel', () => {
  it('starts open in data protection mode: the issues shown, a diagnostic copy offered, no way to close it', () => {
    const previous = vi.fn(() => 'previous');
    // Has to be set before mountPanel, because mount() captures the earlier handler once, at that
    // moment.
    host.handleAndroidBack = previous;
    const { $, ui } = mountPanel({ blocked: true, issues: [{ key: 'rv_v2_profiles', message: '목록 형식이 아닙니다: rv_v2_profiles' }] });
    expect(ui.panel.hidden).toBe(false);
    expect($('rovaLaunchNotice').textContent).toBe(`${MESSAGES.frozen}\n목록 형식이 아닙니다: rv_v2_profiles`);
    expect($('rovaLaunchExport').textContent).toBe('진단용 원본 저장');
    expect($('rvLaunchClose').hidden).toBe(true);
    expect($('page').inert).toBe(true);
    ui.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Escape and the back key both end in close(), which does nothing while the records are
    // frozen. The back key still reports true, so the page's own handler is not reached.
    expect((host.handleAndroidBack as () => unknown)()).toBe(true);
    expect(ui.panel.hidden).toBe(false);
    expect(previous).not.toHaveBeenCalled();
    expect($('rovaLaunchVersion').textContent).toBe('버전 0.1.71-pretest · 72 · 웹 미리보기');
  });

  it('opens from a settings button and closes with the inert state and focus given back, then passes the back key on', () => {
    host.handleAndroidBack = () => 'previous';
    const { $, ui } = mountPanel();
    expect(ui.panel.hidden).toBe(true);
    // A click made from script does not move the focus, so the button is focused first. The panel
    // gives the focus back to whatever had it at opening, which the end of this test checks.
    $('opener').focus();
    $('opener').click();
    expect([ui.panel.hidden, $('page').inert, document.body.style.overflow]).toEqual([false, true, 'hidden']);
    expect(document.activeElement).toBe($('rovaLaunchTitle'));
    $('rovaLaunchExportToggle').click();
    expect($('rovaLaunchExportForm').hidden).toBe(false);
    // Opening one form closes the other, and a second press on the same toggle closes its own
    // form.
    $('rovaLaunchImportToggle').click();
    expect([$('rovaLaunchExportForm').hidden, $('rovaLaunchImportForm').hidden]).toEqual([true, false]);
    $('rovaLaunchImportToggle').click();
    expect($('rovaLaunchImportForm').hidden).toBe(true);
    expect((host.handleAndroidBack as () => unknown)()).toBe(true);
    expect([ui.panel.hidden, $('page').inert, document.body.style.overflow]).toEqual([true, false, '']);
    expect(document.activeElement).toBe($('opener'));
    // With the panel closed, the same published handler passes the call on and returns what the
    // earlier handler returned.
    expect((host.handleAndroidBack as () => unknown)()).toBe('previous');
  });

  it('opens on a storage fault, and its lesson products button leaves for the trainer page when the page has no products dialog', () => {
    const { $, ui, navigate } = mountPanel();
    window.dispatchEvent(new Event('rova-storage-fault'));
    expect(ui.panel.hidden).toBe(false);
    $('rovaLaunchProducts').click();
    expect(ui.panel.hidden).toBe(true);
    expect(navigate).toHaveBeenCalledWith(new URL('trainer-view.html?products=1', location.href).href);
    const openProducts = vi.fn();
    // The dialog is looked up at the press, not at mount, so adding it now changes what the same
    // button does. The navigate count staying at 1 shows that the page is not left this time.
    host.RovaTrainerOperations = { openProducts };
    ui.open();
    $('rovaLaunchProducts').click();
    expect(openProducts).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    delete host.RovaTrainerOperations;
  });

  it.each([
    ['a 9-character password', '123456789', '123456789', MESSAGES.shortPassword],
    ['a confirmation that differs', PASSWORD, PASSWORD + 'x', MESSAGES.mismatch],
  ])('refuses an export with %s and saves nothing', async (_name, password, confirmation, message) => {
    // The idle bridge is there to record: an export that got past the password checks would leave
    // its request in sent. Nine characters are one short of the minimum, and the second case is
    // long enough but differs by its last letter.
    const { $, type, statusText, sent } = mountPanel({ bridge: () => undefined });
    $('opener').click();
    $('rovaLaunchExportToggle').click();
    type('rovaLaunchPassword', password);
    type('rovaLaunchPasswordConfirm', confirmation);
    $('rovaLaunchExport').click();
    // The click returns before the asynchronous action has finished, so the result is polled for.
    await vi.waitFor(() => expect(statusText()).toBe(message));
    expect(sent).toEqual([]);
  });

  it('exports through a native bridge, and a diagnostic copy made while frozen is refused when it is checked', async () => {
    let answer: ((id: unknown, result: unknown) => void) | null = null;
    const { $, type, statusText, sent } = mountPanel({
      blocked: true,
      issues: [{ message: '저장 공간 또는 저장소 오류로 기록을 저장하지 못했습니다.' }],
      // Answers in a microtask, after the send has returned. An import gets back the text of the
      // first request, so the diagnostic copy just exported is the very file chosen in the second
      // half of the test.
      bridge: (request) => queueMicrotask(() => answer?.(request.id, request.action === 'export' ? { saved: true } : { text: sent[0].text, filename: 'copy.rvbak' })),
    });
    // The result function is published by mount(), so it can be picked up only after mountPanel
    // has run.
    answer = host.RovaLaunchFileResult as typeof answer;
    $('rovaLaunchExportToggle').click();
    type('rovaLaunchPassword', PASSWORD);
    type('rovaLaunchPasswordConfirm', PASSWORD);
    $('rovaLaunchExport').click();
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.savedDiagnostic));
    expect(sent[0]).toMatchObject({ id: '1', action: 'export', filename: 'Rovaly-trainer-2026-12-31.rvbak' });
    expect(JSON.parse(sent[0].text as string).format).toBe('rova-encrypted');
    // Both password fields are emptied after a successful export.
    expect([$<HTMLInputElement>('rovaLaunchPassword').value, $<HTMLInputElement>('rovaLaunchPasswordConfirm').value]).toEqual(['', '']);

    $('rovaLaunchImportToggle').click();
    $('rovaLaunchChoose').click();
    await vi.waitFor(() => expect($('rovaLaunchFileName').textContent).toBe('copy.rvbak'));
    expect(sent[1]).toEqual({ id: '2', action: 'import' });
    type('rovaLaunchRestorePassword', PASSWORD);
    $('rovaLaunchCheck').click();
    await vi.waitFor(() => expect(statusText()).toBe('이 앱에서 복원할 수 없는 백업입니다.'));
    expect($('rovaLaunchPreview').hidden).toBe(true);
  });

  it('checks a file with its password, previews it, and restores it after the confirmation', async () => {
    const { $, type, statusText, core: spied, raw, navigate } = mountPanel();
    // Two keys go into this backup, which is where the count of 2 in the preview comes from. The
    // backup has no profiles, while the mounted page does.
    const file = await core.encrypt(core.makePayload(memoryStorage({ rv_v2_voice: '"female"', rv_v2_logs: '[{"id":"l1"}]' }), 'trainer'), PASSWORD);
    $('opener').click();
    $('rovaLaunchImportToggle').click();
    const input = $<HTMLInputElement>('rovaLaunchFile');
    // Defines the list on the element itself to play the user's choice, then sends the change
    // event a real choice would cause.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([file], 'Rovaly-trainer.rvbak')] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.chosen));
    expect($('rovaLaunchFileName').textContent).toBe('Rovaly-trainer.rvbak');
    expect(document.activeElement).toBe($('rovaLaunchRestorePassword'));

    type('rovaLaunchRestorePassword', 'wrong-password-1');
    $('rovaLaunchCheck').click();
    // A second press while the check runs does nothing.
    $('rovaLaunchCheck').click();
    await vi.waitFor(() => expect(statusText()).toBe('비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.'));
    // One call for two presses: the first press disables the button and marks the panel busy
    // before the click returns.
    expect(spied.decrypt).toHaveBeenCalledTimes(1);
    expect($('rovaLaunchPreview').hidden).toBe(true);
    type('rovaLaunchRestorePassword', PASSWORD);
    expect(statusText()).toBe('');

    $('rovaLaunchCheck').click();
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.checked));
    // The expectation is formatted with the same locale call as the panel, so it holds in whatever
    // time zone the test runs.
    expect($('rovaLaunchPreviewCreated').textContent).toBe(`백업 생성: ${new Date('2026-12-31T03:04:05.000Z').toLocaleString('ko-KR')}`);
    expect($('rovaLaunchPreviewCount').textContent).toBe('기록 묶음 2개');
    expect(document.activeElement).toBe($('rovaLaunchRestore'));

    $('rovaLaunchRestore').click();
    expect($('rvRestoreConfirm').hidden).toBe(false);
    expect(document.activeElement).toBe($('rvRestoreConfirmCancel'));
    // Tab stays inside the confirmation while it is open.
    const tab = (shiftKey = false) => $('rvLaunchPanel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    tab();
    expect(document.activeElement).toBe($('rovaLaunchConfirmRestore'));
    tab();
    expect(document.activeElement).toBe($('rvRestoreConfirmCancel'));
    tab(true);
    expect(document.activeElement).toBe($('rovaLaunchConfirmRestore'));
    // Escape closes the confirmation alone.
    $('rvLaunchPanel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([$('rvRestoreConfirm').hidden, $('rvLaunchPanel').hidden]).toEqual([true, false]);
    $('rovaLaunchRestore').click();
    $('rvRestoreConfirmCancel').click();
    expect($('rvRestoreConfirm').hidden).toBe(true);
    expect(document.activeElement).toBe($('rovaLaunchRestore'));
    $('rovaLaunchRestore').click();
    $('rovaLaunchConfirmRestore').click();
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.restored));
    // The voice is replaced, the logs are added and the profiles are gone because the backup lacks
    // them. The note outside the backup stays.
    expect(raw.dump()).toEqual({ rv_v2_voice: '"female"', rv_v2_logs: '[{"id":"l1"}]', center_note: 'x' });
    expect(navigate).toHaveBeenCalledWith(new URL('trainer-view.html', location.href).href);
  });

  it('cancels a preview without changing anything', async () => {
    const { $, type, statusText, raw } = mountPanel({ bridge: () => undefined });
    const file = await core.encrypt(core.makePayload(memoryStorage({ rv_v2_voice: '"female"' }), 'trainer'), PASSWORD);
    const before = raw.dump();
    $('opener').click();
    $('rovaLaunchImportToggle').click();
    $('rovaLaunchChoose').click();
    // Ids count up from 1 for each panel, so this answers the only request made. It carries no
    // filename, so the panel shows its general label for a chosen file.
    (host.RovaLaunchFileResult as (id: unknown, result: unknown) => void)('1', { text: file });
    await vi.waitFor(() => expect($('rovaLaunchFileName').textContent).toBe(MESSAGES.chosenName));
    type('rovaLaunchRestorePassword', PASSWORD);
    $('rovaLaunchCheck').click();
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.checked));
    $('rovaLaunchRestoreCancel').click();
    // Cancelling drops the chosen file as well as the preview, so the password part is hidden too
    // and the user starts again from the choice of a file.
    expect([statusText(), $('rovaLaunchPreview').hidden, $('rovaLaunchPasswordPart').hidden]).toEqual([MESSAGES.cancelled, true, true]);
    expect(document.activeElement).toBe($('rovaLaunchChoose'));
    expect(raw.dump()).toEqual(before);
  });

  it('ends the wait for a bridge that never answers with a message, ignores the late answer and unknown ids', async () => {
    const { $, statusText, ui } = mountPanel({ bridge: () => undefined, nativeWaitMs: 40 });
    $('opener').click();
    $('rovaLaunchImportToggle').click();
    $('rovaLaunchChoose').click();
    // The busy state is set during the click itself, so it can be checked without waiting.
    expect(ui.isBusy()).toBe(true);
    expect($<HTMLButtonElement>('rvLaunchClose').disabled).toBe(true);
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.noAnswer));
    expect([ui.isBusy(), $<HTMLButtonElement>('rvLaunchClose').disabled, $<HTMLButtonElement>('rovaLaunchChoose').disabled]).toEqual([false, false, false]);
    const result = host.RovaLaunchFileResult as (id: unknown, result: unknown) => void;
    result('1', { text: 'late', filename: 'late.rvbak' });
    result('99', { text: 'other' });
    expect([$('rovaLaunchFileName').textContent, $('rovaLaunchPasswordPart').hidden]).toEqual(['', true]);
  });

  it('shows a bridge refusal and a bridge that throws, and frees the panel', async () => {
    const { $, statusText, ui } = mountPanel({
      bridge: (request) => {
        // The first request is refused by an answer with an error, the second fails inside the
        // send call. Both have to come out as status text and leave the panel usable.
        if (request.id === '1') queueMicrotask(() => (host.RovaLaunchFileResult as (id: unknown, r: unknown) => void)('1', { error: '지원하지 않는 파일 작업입니다.' }));
        else throw new Error('bridge gone');
      },
    });
    $('opener').click();
    $('rovaLaunchImportToggle').click();
    $('rovaLaunchChoose').click();
    await vi.waitFor(() => expect(statusText()).toBe('지원하지 않는 파일 작업입니다.'));
    $('rovaLaunchChoose').click();
    await vi.waitFor(() => expect(statusText()).toBe('bridge gone'));
    expect(ui.isBusy()).toBe(false);
  });

  it('refuses a restore that fails with the message, closing the confirmation and changing nothing', async () => {
    const { $, type, statusText, raw, core: spied } = mountPanel();
    // Only the last step is replaced, so the file still passes the real decryption and the preview
    // before the restore throws.
    spied.restore.mockImplementation(() => {
      throw new Error('앱을 다시 열어 이전 복원 작업을 마쳐 주세요.');
    });
    const file = await core.encrypt(core.makePayload(memoryStorage({ rv_v2_voice: '"female"' }), 'trainer'), PASSWORD);
    const before = raw.dump();
    $('opener').click();
    $('rovaLaunchImportToggle').click();
    const input = $<HTMLInputElement>('rovaLaunchFile');
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([file], 'a.rvbak')] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.chosen));
    type('rovaLaunchRestorePassword', PASSWORD);
    $('rovaLaunchCheck').click();
    await vi.waitFor(() => expect(statusText()).toBe(MESSAGES.checked));
    $('rovaLaunchRestore').click();
    $('rovaLaunchConfirmRestore').click();
    await vi.waitFor(() => expect(statusText()).toBe('앱을 다시 열어 이전 복원 작업을 마쳐 주세요.'));
    expect($('rvRestoreConfirm').hidden).toBe(true);
    expect(raw.dump()).toEqual(before);
  });

  it('keeps Tab inside the panel: from the first control back to the last and on again', async () => {
    const { $, ui } = mountPanel();
    $('opener').click();
    const tab = (shift = false) => ui.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }));
    $('rvLaunchClose').focus();
    tab(true);
    const summaries = document.querySelectorAll('#rvLaunchPanel summary');
    // The last stop is the header of the last help topic: the version line below it is no control,
    // and the confirmation's buttons are left out while it is hidden.
    expect(document.activeElement).toBe(summaries[summaries.length - 1]);
    tab();
    expect(document.activeElement).toBe($('rvLaunchClose'));
  });
});
