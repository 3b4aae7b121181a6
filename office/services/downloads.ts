import { useCallback, useEffect, useRef, useState } from 'react';
import { download, type DownloadProgress } from '../data/downloads';
import type { Query } from '../data/http';

export type DownloadState =
  | { readonly status: 'idle' }
  | { readonly status: 'running'; readonly progress: DownloadProgress | null }
  | { readonly status: 'done'; readonly fileName: string }
  | { readonly status: 'failed'; readonly message: string };

/** Hands a blob to the browser as a download under its name. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the bytes once the click is handled; the address can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * One download at a time: its progress while the server streams it, then saved under the name
 * the server gave. Leaving the page, or `cancel`, stops it.
 */
export function useDownload() {
  const [state, setState] = useState<DownloadState>({ status: 'idle' });
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  const start = useCallback(async (path: string, query?: Query) => {
    running.current?.abort();
    const ctl = new AbortController();
    running.current = ctl;
    setState({ status: 'running', progress: null });
    try {
      const file = await download(
        path,
        query,
        (progress) => {
          if (!ctl.signal.aborted) setState({ status: 'running', progress });
        },
        ctl.signal,
      );
      if (ctl.signal.aborted) return;
      saveBlob(file.blob, file.fileName);
      setState({ status: 'done', fileName: file.fileName });
    } catch (e) {
      if (ctl.signal.aborted) return;
      setState({ status: 'failed', message: e instanceof Error ? e.message : String(e) });
    } finally {
      if (running.current === ctl) running.current = null;
    }
  }, []);

  const cancel = useCallback(() => {
    running.current?.abort();
    running.current = null;
    setState({ status: 'idle' });
  }, []);

  return { state, start, cancel };
}

/** "3,2 Mo" */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} Ko`;
  return `${(bytes / (1024 * 1024)).toLocaleString('fr-FR', { maximumFractionDigits: 1 })} Mo`;
}
