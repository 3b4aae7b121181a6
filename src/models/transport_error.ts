// Failures of the transport itself (no network, unknown host, refused
// connection, time-out) reach the delegate in French, not in the runtime's
// English; server replies keep their own message (ApiException).

/** What the delegate reads when the server could not be reached at all. */
export const unreachableText = 'Serveur injoignable — vérifiez la connexion.';

/** The request never got a reply; `cause` keeps the runtime's own error for diagnosis. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super(unreachableText, { cause });
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The transport's failure as a `TransportError` (an already wrapped one unchanged). */
export function transportFailure(e: unknown): TransportError {
  return e instanceof TransportError ? e : new TransportError(e);
}
