// The tracking service's published state: one immutable record in an
// observable value.
import type { DateTime } from '@common/date_time';

export const TrackingStatus = {
  stopped: 'stopped',
  starting: 'starting',
  running: 'running',
  /** Fixes are not recorded; nothing in the app sets it today. */
  paused: 'paused',
  error: 'error',
} as const;
export type TrackingStatus = (typeof TrackingStatus)[keyof typeof TrackingStatus];

export interface TrackingStateChanges {
  status?: TrackingStatus;
  bufferedPoints?: number;
  lastUploadAt?: DateTime;
  lastPointAt?: DateTime;
  errorMessage?: string;
  clearError?: boolean;
}

export class TrackingState {
  constructor(
    readonly status: TrackingStatus,
    readonly bufferedPoints: number,
    /** Device local time of the last accepted batch. */
    readonly lastUploadAt: DateTime | null,
    /** Timestamp of the last recorded fix (UTC, as the location service gives it). */
    readonly lastPointAt: DateTime | null,
    readonly errorMessage: string | null,
  ) {}

  static readonly initial = new TrackingState(TrackingStatus.stopped, 0, null, null, null);

  copyWith(c: TrackingStateChanges = {}): TrackingState {
    return new TrackingState(
      c.status ?? this.status,
      c.bufferedPoints ?? this.bufferedPoints,
      c.lastUploadAt ?? this.lastUploadAt,
      c.lastPointAt ?? this.lastPointAt,
      c.clearError ? null : (c.errorMessage ?? this.errorMessage),
    );
  }
}
