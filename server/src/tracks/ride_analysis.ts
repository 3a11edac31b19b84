// What an upload works out from a ride's fixes before anything is written: its figures and its
// efforts on the segments its route may pass. The upload workers run this off the main thread
// (see upload_parser_worker.mjs); rides the server makes itself run it in place.
import { boxMayHold, findEfforts, type Effort, type SegmentGates } from '../segments/segment_efforts';
import type { TelemetryPoint } from './telemetry';
import { COLUMN_COUNT, pointAt } from './telemetry_rules.mjs';
import { computeTrackMetrics, cumulativeDistances, type TrackMetrics } from './track_metrics';

export interface SegmentToMatch extends SegmentGates {
  id: string;
}

export interface SegmentEfforts {
  segmentId: string;
  efforts: Effort[];
}

/** A ride's fixes with the figures every later step needs, worked out once. */
export class MeasuredRide {
  readonly cum: Float64Array;
  readonly metrics: TrackMetrics;

  constructor(readonly points: readonly TelemetryPoint[]) {
    this.cum = cumulativeDistances(points);
    this.metrics = computeTrackMetrics(points, this.cum);
  }

  static fromColumns(columns: Float64Array): MeasuredRide {
    const count = columns.length / COLUMN_COUNT;
    const points = new Array<TelemetryPoint>(count);
    for (let i = 0; i < count; i++) points[i] = pointAt(columns, i);
    return new MeasuredRide(points);
  }

  /** The ride's efforts on a segment; none without a look at the fixes when its box cannot hold the gates. */
  effortsOn(segment: SegmentGates): Effort[] {
    const { bbox } = this.metrics;
    if (!bbox || !boxMayHold(bbox, segment)) return [];
    return findEfforts(this.points, segment, undefined, this.cum);
  }

  /** The efforts on each of `segments` that has any. */
  effortsOnEach(segments: readonly SegmentToMatch[]): SegmentEfforts[] {
    const found: SegmentEfforts[] = [];
    for (const segment of segments) {
      const efforts = this.effortsOn(segment);
      if (efforts.length > 0) found.push({ segmentId: segment.id, efforts });
    }
    return found;
  }
}
