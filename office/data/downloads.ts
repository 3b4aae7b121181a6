// Files the server makes on request (exports, printable reports): fetched with the session's
// token, read as they arrive so that a long export shows its progress, then kept as one blob.
import { officeConfig } from '../models/config';
import { ApiError, queryString, sessionEnded, tokenStore, type Query } from './http';

export interface DownloadProgress {
  /** Bytes received so far. */
  readonly bytes: number;
  /** Rows the export holds, when the server said (X-Export-Rows). */
  readonly totalRows: number | null;
  /** Rows received so far, for text files (CSV: records seen); null for binary ones. */
  readonly rows: number | null;
}

export interface Downloaded {
  readonly blob: Blob;
  readonly fileName: string;
}

/** The file name of a Content-Disposition header (RFC 6266: filename* first). */
export function dispositionName(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // Badly encoded: fall through to the plain name.
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(header);
  return plain ? plain[1].trim() : fallback;
}

const networkMessage = 'Serveur injoignable. Vérifiez la connexion puis réessayez.';

/**
 * Fetches a file the server streams. `onProgress` is told after each piece; text files count
 * their line ends, less the header line, as rows.
 */
export async function download(
  path: string,
  query: Query | undefined,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Downloaded> {
  const token = tokenStore.get();
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let reply: Response;
  try {
    reply = await fetch(`${officeConfig.apiBase}${path}${queryString(query)}`, {
      headers,
      signal,
      credentials: 'omit',
    });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new ApiError(0, networkMessage);
  }
  if (!reply.ok) {
    let parsed: unknown = null;
    try {
      parsed = await reply.json();
    } catch {
      parsed = null;
    }
    const error = (parsed as { error?: unknown } | null)?.error;
    const message = typeof error === 'string' && error ? error : `Erreur du serveur (${reply.status})`;
    if (reply.status === 401 && token) sessionEnded(message);
    throw new ApiError(reply.status, message, parsed);
  }
  const type = reply.headers.get('content-type') ?? 'application/octet-stream';
  const text = /^text\//i.test(type);
  const totalHeader = Number(reply.headers.get('x-export-rows'));
  const totalRows = reply.headers.has('x-export-rows') && Number.isFinite(totalHeader) ? totalHeader : null;
  const fileName = dispositionName(reply.headers.get('content-disposition'), 'export');
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let bytes = 0;
  let lineEnds = 0;
  if (reply.body) {
    const reader = reply.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        bytes += value.length;
        if (text) for (let i = 0; i < value.length; i++) if (value[i] === 10) lineEnds++;
        onProgress({ bytes, totalRows, rows: text ? Math.max(0, lineEnds - 1) : null });
      }
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new ApiError(0, 'Le téléchargement a été interrompu. Réessayez.');
    }
  }
  return { blob: new Blob(chunks, { type }), fileName };
}
