// CenterService: the centre page's client of the centre service, published as
// one global. Its parts: the client layer (session, requests through the host's
// network bridge, Firebase Authentication, tokens and the command envelope) in
// center-service-client.ts, the session state machine in center-service-session.ts,
// the account panel in center-account-panel.ts, the change journal in
// center-change-journal.ts and the staff role's publish cycle in center-staff-sync.ts.
import type { RovaCenterConfigRecord } from './center-config';
import type { AccountStorage } from './center-account-scope';
import { createCenterServiceClient, type NetworkBridge } from './center-service-client';
import { createCenterSession } from './center-service-session';
import { publish } from '../lib/publish';

interface ClientWindow {
  RovaCenterConfig: RovaCenterConfigRecord;
  CenterAccountStorage: AccountStorage;
  CenterRawStorage?: Pick<AccountStorage, 'getItem' | 'setItem' | 'removeItem'>;
  RovaCenterNetwork?: NetworkBridge;
  CenterScope?: { setAdminAccess?(role: unknown): void; block(): void };
  [name: string]: unknown;
}

// The page's neighbours are read from their globals when they are needed, so a
// module that loads later (or not at all on this page) is simply absent until then.
publish('CenterService', () => {
  const win = window as unknown as ClientWindow;
  // The centre page loads the configuration and the account scope first; a document
  // without them (a unit test's page) gets no service.
  if (!win.RovaCenterConfig || !win.CenterAccountStorage) return undefined;
  const global = <T>(name: string) => () => (win[name] ?? null) as T | null;
  const made = createCenterSession(
    {
      config: win.RovaCenterConfig,
      accountStorage: win.CenterAccountStorage,
      rawStorage: win.CenterRawStorage ?? null,
      network: win.RovaCenterNetwork ?? null,
      randomUUID: () => crypto.randomUUID(),
      location: window.location,
      reload: () => window.location.reload(),
      document,
      window,
      history: window.history,
      scope: win.CenterScope ?? null,
      confirm: (text) => window.confirm(text),
      online: () => navigator.onLine !== false,
      visible: () => document.visibilityState !== 'hidden',
      neighbours: {
        view: global('CenterView'),
        center: global('RovaCenter'),
        otvip: global('CenterOTVIP'),
        launchCore: global('RovaLaunchCore'),
        payroll: global('CenterPayrollSync'),
        syncStatus: global('RovaSyncStatus'),
        connection: global('RovaCenterConnection'),
        header: global('CenterAccountHeader'),
        administrators: global('CenterAdministrators'),
        policy: global('CenterPolicy'),
        google: global('CenterGoogleAuth'),
        invitationBridge: global('RovaCenterInvite'),
        memberStorageOpen: () => win.RovaTrainerStorage !== undefined && win.RovaTrainerStorage !== null,
        filesBusy: () => (win.RovaCenterFiles as { busy?: unknown } | undefined)?.busy === true,
        // The staff role's records: the write guard's raw storage, else the page's own
        // storage, which in the staff role is the trainer's staff namespace.
        staff: {
          records: () => ((win.RovaLaunchGuard as { raw?: unknown } | undefined)?.raw ?? window.localStorage) as never,
          core: global('RovaLaunchCore'),
          merge: global('RovaFirebaseMerge'),
          trainer: global('RovaTrainer'),
        },
      },
    },
    createCenterServiceClient,
  );
  publish('CenterNetworkResult', () => made.networkResult);
  publish('CenterInvitation', () => Object.freeze({ receive: made.receive }));
  publish('CenterClientDispose', () => () => made.service.dispose());
  publish('RovaSyncSettingsProvider', () => made.settingsProvider);
  // In the staff role the shared sync status display drives the centre publish.
  publish('RovaFirebaseSync', () => made.firebaseSync, { on: win.RovaCenterConfig.role === 'staff' ? window : null });
  // Deferred scripts run while the document is still "interactive": the page's other
  // deferred modules (the header, the administrators) load after this one, so the
  // client starts once the document is complete enough for all of them.
  if (document.readyState === 'complete') made.service.mount();
  else {
    document.addEventListener('DOMContentLoaded', () => made.service.mount(), { once: true });
    window.addEventListener('load', () => made.service.mount(), { once: true });
  }
  return made.service;
});
