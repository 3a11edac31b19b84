const METERS_PER_DEGREE = 111_195;
/** Room for a million riders in the low bits of a sort key (the most one grid numbers)… */
export const INDEX_SPAN = 2 ** 20;
/** …and 2^32 distance steps above them, so a key stays an exact integer (< 2^53). */
const DISTANCE_STEPS = 2 ** 32;
/** Cells are never narrower than this share of the radius, which bounds the cells one search visits. */
const MIN_CELLS_PER_RADIUS = 8;

/**
 * Riders near a point, found through a grid of cells. Where riders are sparse a cell is as
 * wide as the radius and a search looks at the nine cells around a rider; where they are
 * dense the cells shrink, so that a few cells already hold more than the closest riders a
 * list keeps, and a search widens ring by ring only until nothing unseen can be closer than
 * what it holds. The closest are kept in a bounded heap, never by sorting every candidate.
 *
 * Within a radius of a few kilometres the flat (equirectangular) distance is as good as the
 * great circle and needs no trigonometry per pair. Riders are numbered and their coordinates
 * kept in typed arrays: a round measures many pairs, and typed arrays are what the engine
 * runs fastest.
 */
export class NearbyGrid {
  private cellDegrees = 0;
  private rows = new Map<number, Map<number, number[]>>();
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private count = 0;
  private indexed = 0;
  /** A max-heap of sort keys: the farthest of the closest found so far on top. */
  private readonly heap: Float64Array;

  constructor(
    private readonly radius: number,
    capacity: number,
    private readonly limit = 50,
  ) {
    this.lats = new Float64Array(capacity);
    this.lngs = new Float64Array(capacity);
    this.heap = new Float64Array(Math.max(1, limit));
  }

  /** Adds a rider and answers their number. */
  add(lat: number, lng: number): number {
    const index = this.count++;
    this.lats[index] = lat;
    this.lngs[index] = lng;
    return index;
  }

  /** Each row of cells is as wide, in degrees of longitude, as a cell at its widest latitude. */
  private columnWidth(row: number): number {
    const edge = Math.max(Math.abs(row * this.cellDegrees), Math.abs((row + 1) * this.cellDegrees));
    return Math.min(360, this.cellDegrees / Math.max(Math.cos((Math.min(edge, 90) * Math.PI) / 180), 0.01));
  }

  private place(cellDegrees: number): void {
    this.cellDegrees = cellDegrees;
    this.rows = new Map();
    for (let index = 0; index < this.count; index++) {
      const row = Math.floor(this.lats[index]! / cellDegrees);
      const column = Math.floor(this.lngs[index]! / this.columnWidth(row));
      let cells = this.rows.get(row);
      if (!cells) this.rows.set(row, (cells = new Map()));
      let cell = cells.get(column);
      if (!cell) cells.set(column, (cell = []));
      cell.push(index);
    }
  }

  /**
   * Sizes the cells for how crowded it is where the riders are: first in cells as wide as
   * the radius, then, from the density a typical rider sees there, cells small enough that a
   * handful hold a full list.
   */
  private index(): void {
    if (this.indexed === this.count) return;
    this.indexed = this.count;
    const wide = Math.max(this.radius, 1) / METERS_PER_DEGREE;
    this.place(wide);
    let weighted = 0;
    for (const cells of this.rows.values()) for (const cell of cells.values()) weighted += cell.length ** 2;
    // Riders per square metre around a typical rider (a cell is at least radius² in area).
    const density = weighted / Math.max(this.count, 1) / Math.max(this.radius, 1) ** 2;
    const side = Math.sqrt(this.limit / Math.max(density, 1e-12)) / 3;
    const meters = Math.min(Math.max(this.radius, 1), Math.max(side, this.radius / MIN_CELLS_PER_RADIUS, 1));
    if (meters < this.radius) this.place(meters / METERS_PER_DEGREE);
  }

  /** The numbers of the other riders within the radius, closest first, at most `limit`. */
  near(center: number, limit = this.limit): number[] {
    this.index();
    const lat = this.lats[center]!;
    const lng = this.lngs[center]!;
    const { lats, lngs, heap } = this;
    const keep = Math.min(limit, heap.length);
    if (keep <= 0) return [];
    const kx = Math.cos((lat * Math.PI) / 180) * METERS_PER_DEGREE;
    const limitSquared = this.radius * this.radius;
    const step = Math.max(1, limitSquared / DISTANCE_STEPS);
    const cellMeters = this.cellDegrees * METERS_PER_DEGREE;
    let size = 0;

    // Squares of growing half-width around the rider; each visits only the cells it adds.
    let previousRows: [number, number] | undefined;
    const previousColumns = new Map<number, [number, number]>();
    for (let reach = Math.min(cellMeters, this.radius); ; reach = Math.min(reach + cellMeters, this.radius)) {
      const dLat = reach / METERS_PER_DEGREE;
      const dLng = Math.min(360, reach / Math.max(kx, 1e-9));
      const firstRow = Math.floor((lat - dLat) / this.cellDegrees);
      const lastRow = Math.floor((lat + dLat) / this.cellDegrees);
      for (let r = firstRow; r <= lastRow; r++) {
        const cells = this.rows.get(r);
        const width = this.columnWidth(r);
        const firstColumn = Math.floor((lng - dLng) / width);
        const lastColumn = Math.floor((lng + dLng) / width);
        const seen =
          previousRows && r >= previousRows[0] && r <= previousRows[1] ? previousColumns.get(r) : undefined;
        previousColumns.set(r, [firstColumn, lastColumn]);
        if (!cells) continue;
        for (let c = firstColumn; c <= lastColumn; c++) {
          if (seen && c >= seen[0] && c <= seen[1]) continue;
          const cell = cells.get(c);
          if (!cell) continue;
          for (let k = 0; k < cell.length; k++) {
            const other = cell[k]!;
            if (other === center) continue;
            const dx = (lngs[other]! - lng) * kx;
            const dy = (lats[other]! - lat) * METERS_PER_DEGREE;
            const d2 = dx * dx + dy * dy;
            if (d2 > limitSquared) continue;
            // The distance above, the rider's number below: one key that orders both.
            const key = Math.floor(d2 / step) * INDEX_SPAN + other;
            if (size < keep) {
              siftUp(heap, size++, key);
            } else if (key < heap[0]!) {
              siftDown(heap, size, key);
            }
          }
        }
      }
      previousRows = [firstRow, lastRow];
      if (reach >= this.radius) break;
      // Nothing outside the square is nearer than its half-width.
      if (size === keep && heap[0]! < Math.floor((reach * reach) / step) * INDEX_SPAN) break;
    }

    const sorted = heap.slice(0, size).sort();
    const closest = new Array<number>(size);
    for (let i = 0; i < size; i++) closest[i] = sorted[i]! % INDEX_SPAN;
    return closest;
  }
}

function siftUp(heap: Float64Array, at: number, key: number): void {
  let i = at;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (heap[parent]! >= key) break;
    heap[i] = heap[parent]!;
    i = parent;
  }
  heap[i] = key;
}

/** Replaces the top of a full heap with a smaller key. */
function siftDown(heap: Float64Array, size: number, key: number): void {
  let i = 0;
  for (;;) {
    const left = 2 * i + 1;
    if (left >= size) break;
    const right = left + 1;
    const larger = right < size && heap[right]! > heap[left]! ? right : left;
    if (heap[larger]! <= key) break;
    heap[i] = heap[larger]!;
    i = larger;
  }
  heap[i] = key;
}
