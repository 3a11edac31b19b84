// Markers on one spot (a friend riding beside the rider, two friends at the same lights)
// would hide each other's labels. Those whose boxes overlap on the screen are drawn in a
// row instead, side by side around where they stand, so every one stays readable.

/** A marker as the screen shows it: the pixel its anchor sits on and its box around that point. */
export interface SpreadItem {
  readonly key: string;
  /** Screen px of the anchor point. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Where the box lies from the anchor: its left and top edge, in px (centred: −width/2, −height/2). */
  readonly left: number;
  readonly top: number;
}

/** Space left between markers put side by side. */
export const SPREAD_GAP_PX = 4;

function overlap(a: SpreadItem, b: SpreadItem): boolean {
  const ax = a.x + a.left;
  const ay = a.y + a.top;
  const bx = b.x + b.left;
  const by = b.y + b.top;
  return ax < bx + b.width && bx < ax + a.width && ay < by + b.height && by < ay + a.height;
}

/**
 * The offset (px) each marker is drawn at. Markers whose boxes overlap, directly or through
 * others, form a group laid out in one row, in the order given, centred on the group's mean
 * position; a marker standing alone keeps offset [0, 0].
 */
export function spreadMarkers(items: readonly SpreadItem[]): Map<string, readonly [number, number]> {
  const parent = items.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      if (overlap(items[i]!, items[j]!)) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, SpreadItem[]>();
  items.forEach((item, i) => {
    const group = groups.get(root(i));
    if (group) group.push(item);
    else groups.set(root(i), [item]);
  });

  const offsets = new Map<string, readonly [number, number]>();
  for (const group of groups.values()) {
    if (group.length === 1) {
      offsets.set(group[0]!.key, [0, 0]);
      continue;
    }
    const meanX = group.reduce((sum, item) => sum + item.x, 0) / group.length;
    const meanY = group.reduce((sum, item) => sum + item.y, 0) / group.length;
    const rowWidth = group.reduce((sum, item) => sum + item.width, 0) + SPREAD_GAP_PX * (group.length - 1);
    let edge = meanX - rowWidth / 2;
    for (const item of group) {
      // The box's left edge goes to `edge`; its anchor goes where that puts it.
      const x = edge - item.left;
      offsets.set(item.key, [Math.round(x - item.x), Math.round(meanY - item.y)]);
      edge += item.width + SPREAD_GAP_PX;
    }
  }
  return offsets;
}
