import { memo, useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AppTheme, cssColor } from '../../core/theme/app_theme';
import { thinToColumns, type RideProfileSeries } from '../../services/ride_profile_series';

/** The chart's height in CSS pixels, axes included. */
export const PROFILE_CHART_HEIGHT = 128;

/** Where the plotting area sits inside the chart, in CSS pixels; what input and cursor are laid over. */
export interface PlotArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Kilometres along the ride at a horizontal position in the plotting area. */
  readonly kmAt: (x: number) => number;
  /** The horizontal position in the plotting area of `km` along the ride. */
  readonly xOf: (km: number) => number;
}

export interface ProfileChartProps {
  series: RideProfileSeries;
  showLean: boolean;
  /** Axis unit labels, in the rider's language. */
  units: { km: string; kmh: string; meters: string };
  /** Called whenever the plotting area is laid out anew (creation, resize). */
  onPlotArea: (area: PlotArea | null) => void;
}

const GRID = cssColor(AppTheme.colors.white, 0.07);
const AXIS_TEXT = AppTheme.colors.secondaryText;
const AXIS_FONT = '11px Montserrat, sans-serif';
const LABEL_FONT = '10px Montserrat, sans-serif';
const SPEED_COLOR = AppTheme.colors.secondary;
const LEAN_COLOR = AppTheme.colors.primary;
const ELEVATION_STROKE = 'rgba(197, 198, 199, 0.55)';
const ELEVATION_FILL = 'rgba(197, 198, 199, 0.16)';

/** Each tick with as many decimals as the step between ticks needs: 0, 0.05, 0.1 or 0, 5, 10. */
const tickValues = (_u: uPlot, values: number[], _axis: number, _space: number, step: number) => {
  let decimals = 0;
  while (
    decimals < 3 &&
    step > 0 &&
    Math.abs(Math.round(step * 10 ** decimals) - step * 10 ** decimals) > 1e-6
  )
    decimals += 1;
  return values.map((v) => v.toFixed(decimals));
};

/** The chart's options for `series`: its scales, axes, the three series and the lean's zero line. */
function chartOptions(
  series: RideProfileSeries,
  showLean: boolean,
  units: ProfileChartProps['units'],
  width: number,
): uPlot.Options {
  const hasElevation = series.altM !== null;
  const leanIndex = hasElevation ? 3 : 2;
  const axis = (scale: string, side: 1 | 3, label: string, grid: boolean): uPlot.Axis => ({
    scale,
    side,
    label,
    labelSize: 12,
    labelFont: LABEL_FONT,
    labelGap: 0,
    font: AXIS_FONT,
    stroke: AXIS_TEXT,
    size: 34,
    gap: 3,
    ticks: { show: false },
    grid: { show: grid, stroke: GRID, width: 1 },
    values: tickValues,
  });
  const opts: uPlot.Options = {
    width,
    height: PROFILE_CHART_HEIGHT,
    pxAlign: false,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false },
      speed: { range: (_u, _min, max) => [0, Math.max(10, max * 1.08)] },
      alt: {
        range: (_u, min, max) => {
          const pad = Math.max(5, (max - min) * 0.1);
          return [min - pad, max + pad];
        },
      },
      // Symmetric about zero, so left leans fall below the middle and right ones above.
      lean: {
        range: (_u, min, max) => {
          const reach = Math.max(10, Math.abs(min), Math.abs(max)) * 1.1;
          return [-reach, reach];
        },
      },
    },
    axes: [
      {
        ...axis('x', 1, units.km, true),
        side: 2,
        size: 18,
        labelSize: 0,
        label: undefined,
        values: (u, values, axisIndex, space, step) => {
          const texts = tickValues(u, values, axisIndex, space, step);
          // The unit on the last tick: a label line of its own costs height the map needs.
          if (texts.length > 0) texts[texts.length - 1] = `${texts[texts.length - 1]} ${units.km}`;
          return texts;
        },
      },
      axis('speed', 3, units.kmh, true),
      ...(hasElevation ? [axis('alt', 1, units.meters, false)] : []),
    ],
    series: [
      {},
      ...(hasElevation
        ? [
            {
              scale: 'alt',
              stroke: ELEVATION_STROKE,
              fill: ELEVATION_FILL,
              width: 1,
              points: { show: false },
            },
          ]
        : []),
      { scale: 'speed', stroke: SPEED_COLOR, width: 1.5, points: { show: false } },
      {
        scale: 'lean',
        stroke: LEAN_COLOR,
        width: 1,
        show: showLean,
        points: { show: false },
      },
    ],
    hooks: {
      draw: [
        (u) => {
          if (!u.series[leanIndex]?.show) return;
          // The lean's zero line: straight up, and where left turns into right.
          const y = u.valToPos(0, 'lean', true);
          const ctx = u.ctx;
          ctx.save();
          ctx.strokeStyle = cssColor(AppTheme.colors.primary, 0.35);
          ctx.setLineDash([4, 4]);
          ctx.lineWidth = devicePixelRatio;
          ctx.beginPath();
          ctx.moveTo(u.bbox.left, y);
          ctx.lineTo(u.bbox.left + u.bbox.width, y);
          ctx.stroke();
          ctx.restore();
        },
      ],
    },
  };
  return opts;
}

/** Each series' columns as last thinned, and for how many pixel columns. */
const thinned = new WeakMap<RideProfileSeries, { columns: number; data: uPlot.AlignedData }>();

/** The chart's columns in the order of its series, thinned to what `columns` pixel columns show. */
function chartData(series: RideProfileSeries, columns: number): uPlot.AlignedData {
  const kept = thinned.get(series);
  if (kept?.columns === columns) return kept.data;
  const lines = [...(series.altM !== null ? [series.altM] : []), series.speedKmh, series.leanDeg];
  const data = thinToColumns(series.distanceKm, lines, columns) as uPlot.AlignedData;
  thinned.set(series, { columns, data });
  return data;
}

/**
 * Thins `series` for a chart `width` CSS pixels wide ahead of drawing it, so that the chart
 * itself has only to draw. Best after `warmUpProfileChart`, which learns how the chart is laid out.
 */
export function prepareProfileChart(series: RideProfileSeries, width: number): void {
  if (width > 0) chartData(series, expectedColumns(width, series.altM !== null));
}

/**
 * How much narrower than the chart its plotting area came out last time, in CSS pixels, with
 * and without the elevation's axis: the first guess at a new chart's pixel columns.
 */
const plotInsets = new Map<boolean, number>();

/**
 * The pixel columns of a chart `width` CSS pixels wide, as far as is known before it is laid
 * out; to the half pixel, as the library lays the plotting area out.
 */
function expectedColumns(width: number, hasElevation: boolean): number {
  const inset = plotInsets.get(hasElevation) ?? 0;
  return Math.max(1, Math.round((width - inset) * uPlot.pxRatio * 2) / 2);
}

/** A hook that keeps how much narrower than the chart its plotting area is laid out. */
const learnInset = (hasElevation: boolean) => (u: uPlot) => {
  plotInsets.set(hasElevation, u.width - u.bbox.width / uPlot.pxRatio);
};

let warmedUp = false;

/**
 * The first chart drawn pays for compiling the library's drawing code, which on a long ride
 * makes its first frame several times slower than any later one. This draws a small chart
 * off screen once, in a task of its own (while a ride's profile is being read, say), so the
 * first real chart runs compiled code.
 */
export function warmUpProfileChart(): Promise<void> {
  if (warmedUp) return Promise.resolve();
  warmedUp = true;
  return new Promise((resolve) => {
    setTimeout(() => {
      const n = 6000;
      const column = (f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
      const sample: RideProfileSeries = {
        tMs: column((i) => i * 200),
        distanceKm: column((i) => i / 300),
        speedKmh: column((i) => 60 + 30 * Math.sin(i / 90)),
        altM: column((i) => 900 + 20 * Math.sin(i / 170)),
        leanDeg: column((i) => 40 * Math.sin(i / 60)),
        numbers: undefined as never,
      };
      const units = { km: 'km', kmh: 'km/h', meters: 'm' };
      const opts = chartOptions(sample, true, units, 360);
      opts.hooks!.setSize = [learnInset(true)];
      const chart = new uPlot(
        opts,
        chartData(sample, expectedColumns(360, true)),
        document.createElement('div'),
      );
      // The library draws in a microtask of its own, queued when it was made: this one runs after it.
      queueMicrotask(() => {
        chart.destroy();
        resolve();
      });
    }, 0);
  });
}

/**
 * The profile drawn on a canvas: speed over distance as the main line, elevation as a filled
 * area behind it on its own scale (right), and lean about a zero line of its own, drawn when
 * asked for. A long ride is drawn from the few points of it each pixel column can show.
 * The chart itself takes no input: the overlay above the plotting area does (see RideProfile).
 */
export const ProfileChart = memo(function ProfileChart({
  series,
  showLean,
  units,
  onPlotArea,
}: ProfileChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const latestShowLean = useRef(showLean);
  latestShowLean.current = showLean;
  const latestOnPlotArea = useRef(onPlotArea);
  latestOnPlotArea.current = onPlotArea;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const hasElevation = series.altM !== null;
    const opts = chartOptions(series, latestShowLean.current, units, Math.max(1, element.clientWidth));
    // The line is drawn from a few points per pixel column: as many as the plotting area is
    // expected to have, and again for the columns it has if they differ (a new layout, a resize).
    let columns = expectedColumns(opts.width, hasElevation);
    const data = chartData(series, columns);
    // The library lays itself out a moment after it is made (and after every resize): the
    // plotting area is known only then.
    const report = (u: uPlot) => {
      const over = u.over;
      latestOnPlotArea.current({
        left: over.offsetLeft,
        top: over.offsetTop,
        width: over.clientWidth,
        height: over.clientHeight,
        kmAt: (x) => u.posToVal(x, 'x'),
        xOf: (km) => u.valToPos(km, 'x'),
      });
    };
    const rethin = (u: uPlot) => {
      if (u.bbox.width === columns) return;
      columns = u.bbox.width;
      // After this drawing, before the frame is shown.
      queueMicrotask(() => {
        if (plot.current === u) u.setData(chartData(series, columns));
      });
    };
    opts.hooks!.ready = [report];
    opts.hooks!.setSize = [learnInset(hasElevation), rethin, report];
    const chart = new uPlot(opts, data, element);
    plot.current = chart;
    let width = element.clientWidth;
    const resize = new ResizeObserver(() => {
      if (element.clientWidth === width || element.clientWidth === 0) return;
      width = element.clientWidth;
      chart.setSize({ width, height: PROFILE_CHART_HEIGHT });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.current = null;
      latestOnPlotArea.current(null);
      chart.destroy();
    };
  }, [series, units]);

  useEffect(() => {
    const chart = plot.current;
    if (!chart) return;
    const leanIndex = chart.series.length - 1;
    if (chart.series[leanIndex]?.show !== showLean) chart.setSeries(leanIndex, { show: showLean });
  }, [showLean]);

  return <div ref={host} className="ride-profile__chart" data-testid="ride-profile-chart" />;
});
