// One text form for every caught failure, as the logs and the screens show it.
import { TransportError } from './transport_error';

/**
 * Text form of a caught error: the text its type gives itself (`toString`),
 * else "Name: message" ("message" alone for a plain Error); a failure caused by
 * an unreachable server reads as that; a plain object's `message` (device
 * plugins reject with those), else the value's text form.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    if (e.cause instanceof TransportError) return e.cause.message;
    if (e.toString !== Error.prototype.toString) return e.toString();
    return e.name === 'Error' ? e.message : `${e.name}: ${e.message}`;
  }
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
