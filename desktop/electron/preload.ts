// Preload of the main window (sandboxed, context-isolated): carries the page's
// host channel over IPC and publishes the channel objects in the page's world.
import { contextBridge, ipcRenderer } from 'electron';
import { IPC_ACCOUNT, IPC_REQUEST, pageObjects, unwrap, type AccountAnswer, type HostChannel } from '../bridge/channel';

const channel: HostChannel = {
  account(op, value) {
    try {
      const answer = ipcRenderer.sendSync(IPC_ACCOUNT, op, value) as unknown;
      return answer !== null && typeof answer === 'object' ? (answer as AccountAnswer) : { error: '호스트 응답을 확인할 수 없습니다.' };
    } catch {
      return { error: '호스트 응답을 확인할 수 없습니다.' };
    }
  },
  async request(kind, argument) {
    // The host answers an envelope, so the page sees the host's own message and not IPC's wording.
    return unwrap(await ipcRenderer.invoke(IPC_REQUEST, kind, argument === undefined ? null : argument));
  },
};

for (const [name, value] of Object.entries(pageObjects(channel))) contextBridge.exposeInMainWorld(name, value);
