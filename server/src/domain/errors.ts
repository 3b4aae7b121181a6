// What a rule refuses, in the caller's words (French). The HTTP layer gives each kind its status
// (http/errors.ts); nothing below it speaks HTTP.

export type RefusalKind =
  | 'invalid'
  | 'unprocessable'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'too-large'
  | 'unsupported'
  | 'conflict'
  | 'too-many-attempts'
  | 'storage-full';

/** A refusal whose message is written for the caller. */
export abstract class Refusal extends Error {
  abstract readonly kind: RefusalKind;
}

/** The request breaks a rule of its content. */
export class Invalid extends Refusal {
  readonly kind = 'invalid';
}

/** Well formed, but it contradicts what the server holds (a total that its lines do not make). */
export class Unprocessable extends Refusal {
  readonly kind = 'unprocessable';
}

/** No account, or its session is over. */
export class Unauthenticated extends Refusal {
  readonly kind = 'unauthenticated';
}

/** The account may not do this. */
export class Forbidden extends Refusal {
  readonly kind = 'forbidden';
}

export class NotFound extends Refusal {
  readonly kind = 'not-found';
}

/** A file or a delegate's storage over its limit. */
export class TooLarge extends Refusal {
  readonly kind = 'too-large';
}

/** A request of a form the server does not take. */
export class Unsupported extends Refusal {
  readonly kind = 'unsupported';
}

/** The request contradicts an earlier one (an idempotency key reused for another body). */
export class Conflict extends Refusal {
  readonly kind = 'conflict';
}

export class TooManyAttempts extends Refusal {
  readonly kind = 'too-many-attempts';
  constructor(
    message: string,
    /** Seconds the caller should wait, when known. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** The host has no room left for the bytes; the request itself was fine. */
export class StorageFull extends Refusal {
  readonly kind = 'storage-full';
}
