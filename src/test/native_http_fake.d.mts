import type { NativeHttpBridge } from '../platform/http';

export interface NativeHttpFake extends NativeHttpBridge {
  /** Every call as the app made it. */
  calls: Parameters<NativeHttpBridge['request']>[0][];
}

export function nativeHttpFake(): NativeHttpFake;
