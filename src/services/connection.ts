// Whether the server is reached, as the shell, the cards and the sync screen say it:
// the last refresh, the last send of the queue of changes and the device's network.
import { useSyncExternalStore } from 'react';
import { useStore } from '../data/use_store';
import { useQueueState, type QueueState } from './queue';

export interface Connection {
  /** What stands between the tablet and the server; null when nothing does. */
  readonly error: string | null;
  /** Changes waiting to be sent (refused ones excluded). */
  readonly pending: number;
}

export const noNetworkText = 'Pas de réseau';

/**
 * The connection as last seen: a failed refresh, a send of the queue that failed
 * with changes still waiting, or a device without network. A refresh that went
 * well says nothing about the changes that could not be sent after it.
 */
export function connectionOf(
  refreshError: string | null | undefined,
  queue: Pick<QueueState, 'pending' | 'lastError'>,
  networkUp: boolean,
): Connection {
  const sendError = queue.pending > 0 ? queue.lastError : null;
  const error = refreshError ?? sendError ?? (networkUp ? null : noNetworkText);
  return { error, pending: queue.pending };
}

function subscribeNetwork(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** The device's own idea of its network (the browser's, the WebView's). */
export function useNetworkUp(): boolean {
  return useSyncExternalStore(
    subscribeNetwork,
    () => navigator.onLine,
    () => true,
  );
}

/** The connection, re-rendering when the store, the queue or the network change. */
export function useConnection(): Connection {
  const refreshError = useStore((s) => s.lastError);
  const queue = useQueueState();
  const networkUp = useNetworkUp();
  return connectionOf(refreshError, queue, networkUp);
}
