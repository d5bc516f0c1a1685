// CenterService: the centre page's client of the centre service, published as
// one global. The client layer (session, requests through the host's network
// bridge, Firebase Authentication, tokens and the command envelope) lies in
// center-service-client.ts; the account gate in center-account-gate.ts.
import type { RovaCenterConfigRecord } from './center-config';
import type { AccountStorage } from './center-account-scope';
import type { NetworkBridge } from './center-service-client';
import { createCenterService } from './center-account-gate';
import { publish } from './lib/publish';

interface ClientWindow {
  RovaCenterConfig: RovaCenterConfigRecord;
  CenterAccountStorage: AccountStorage;
  RovaCenterNetwork?: NetworkBridge;
  CenterScope?: { block(): void };
  CenterNetworkResult?: (id: unknown, response: unknown) => void;
  CenterService?: { dispose(): void };
}

publish('CenterService', () => {
  const win = window as unknown as ClientWindow;
  const made = createCenterService({
    config: win.RovaCenterConfig,
    accountStorage: win.CenterAccountStorage,
    network: win.RovaCenterNetwork ?? null,
    randomUUID: () => crypto.randomUUID(),
    location: window.location,
    reload: () => window.location.reload(),
    document,
    scope: win.CenterScope ?? null,
  });
  publish('CenterNetworkResult', () => made.networkResult);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => made.service.mount(), { once: true });
  else made.service.mount();
  return made.service;
});
