// `RovalyDocuments`: the page's documents bridge where the host runs a documents
// host (development only). A request is the JSON text the page's documents module
// sends; the host's answer, which names the request's id, is handed to the page
// callback `RovaTrainerFilesReply` (looked up when the answer arrives). A request
// the host refuses outright is answered as failed for that id.
import type { HostChannel } from './channel';

export const REPLY_CALLBACK = 'RovaTrainerFilesReply';

function idOf(text: string): string | null {
  try {
    const message: unknown = JSON.parse(text);
    const id = message !== null && typeof message === 'object' ? (message as Record<string, unknown>).id : null;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export function createRovalyDocuments(channel: HostChannel, scope: Record<string, unknown>) {
  const deliver = (reply: unknown) => {
    const callback = scope[REPLY_CALLBACK];
    if (reply !== null && typeof reply === 'object' && typeof callback === 'function') callback(reply);
  };
  return Object.freeze({
    request(text: unknown): void {
      const message = String(text);
      channel.request('documents', message).then(deliver, (error: unknown) => {
        const id = idOf(message);
        if (id !== null) deliver({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
      });
    },
  });
}
