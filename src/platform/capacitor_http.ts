import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  defaultTimeouts,
  fetchTransport,
  nativeTransport,
  type HttpTimeouts,
  type HttpTransport,
  type NativeHttpBridge,
} from './http';

declare global {
  /** A stand-in for the native bridge, put on the page by the end-to-end tests before the app loads. */
  var __nerovaNativeHttpBridge: NativeHttpBridge | undefined;
}

/** Native HTTP in the Android app (no CORS there); the page's fetch in a browser. */
export function capacitorHttp(timeouts: HttpTimeouts = defaultTimeouts): HttpTransport {
  if (Capacitor.isNativePlatform())
    return nativeTransport(registerPlugin<NativeHttpBridge>('NativeHttp'), timeouts);
  const standIn = globalThis.__nerovaNativeHttpBridge;
  return standIn ? nativeTransport(standIn, timeouts) : fetchTransport(undefined, timeouts);
}
