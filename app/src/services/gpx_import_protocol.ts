import type { GpxRefusal, GpxTrack } from './gpx_import';

/** What the page asks the import worker: read this file. */
export interface GpxWorkerRequest {
  readonly bytes: ArrayBuffer;
  readonly maxPoints: number;
}

/** What the import worker answers: progress while it reads, then exactly one outcome. */
export type GpxWorkerMessage =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'done'; readonly tracks: GpxTrack[]; readonly skipped: number }
  | { readonly kind: 'refused'; readonly reason: GpxRefusal; readonly detail: string }
  | { readonly kind: 'failed'; readonly detail: string };

/** The typed arrays of the tracks, handed over rather than copied. */
export function transferablesOf(tracks: readonly GpxTrack[]): ArrayBuffer[] {
  return tracks.flatMap((t) =>
    [t.tsMs, t.lat, t.lng, t.alt, t.speedKmh, t.heading, t.leanAngle].map(
      (column) => column.buffer as ArrayBuffer,
    ),
  );
}
