// The one table format every benchmark prints, so `npm run bench` reads as one report.
export interface BenchRow {
  /** What was measured, e.g. "insertPoint, one statement per fix". */
  name: string;
  /** The figure itself. */
  value: number;
  /** Its unit, e.g. "points/s", "ms", "MiB". */
  unit: string;
  /** Name of the row (or goal) this one is compared against, if any. */
  baseline?: string;
  /** value ÷ baseline's value (or the goal), printed as "×N". */
  ratio?: number;
}

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 1000) return Math.round(n).toLocaleString('en-US');
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

export function printTable(title: string, rows: BenchRow[]): void {
  const cells = rows.map((r) => [
    r.name,
    `${formatNumber(r.value)} ${r.unit}`,
    r.baseline ?? '',
    r.ratio === undefined ? '' : `×${r.ratio.toFixed(2)}`,
  ]);
  const header = ['measure', 'figure', 'compared with', 'ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i]!)).join('  │  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '─'.repeat(w)).join('──┼──'));
  for (const c of cells) console.log(line(c));
}

/** Runs `fn` `iterations` times and returns each run's duration in milliseconds. */
export async function timeRuns(iterations: number, fn: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}
