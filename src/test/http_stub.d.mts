export interface SeenRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Names and values in wire order, names as sent. */
  headerPairs: [string, string][];
  body: string;
  /** The body exactly as received. */
  bodyBytes: Uint8Array;
}

export interface StubReply {
  status: number;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8. */
  body?: string | Uint8Array;
  /** Sends the status, headers and body, then never ends the reply. */
  stall?: boolean;
}

export interface Stub {
  url: string;
  /** Every request received, in order. */
  requests: SeenRequest[];
  /** Sets how the following requests are answered; 'drop' closes the connection without a reply. */
  reply(fn: (req: SeenRequest) => StubReply | 'drop' | Promise<StubReply | 'drop'>): void;
  close(): Promise<void>;
}

export function startStub(): Promise<Stub>;
