// A multipart/form-data body (RFC 7578) built byte for byte, so both
// transports send the same bytes, framed as browsers frame a form.

export type FormPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly filename: string;
      readonly contentType: string;
      readonly bytes: Uint8Array;
    };

export interface MultipartBody {
  /** The Content-Type header value, with its boundary. */
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

const utf8 = new TextEncoder();

/** Quotes, CR and LF in names are percent-encoded, as browsers do. */
function quoted(s: string): string {
  return '"' + s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A') + '"';
}

export function randomBoundary(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const random = crypto.getRandomValues(new Uint8Array(16));
  return '----NerovaFormBoundary' + Array.from(random, (b) => alphabet[b % alphabet.length]).join('');
}

export function multipartBody(parts: readonly FormPart[], boundary = randomBoundary()): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(p.name)}`;
    if ('bytes' in p) head += `; filename=${quoted(p.filename)}\r\nContent-Type: ${p.contentType}`;
    chunks.push(utf8.encode(head + '\r\n\r\n'));
    chunks.push('bytes' in p ? p.bytes : utf8.encode(p.value));
    chunks.push(utf8.encode('\r\n'));
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
