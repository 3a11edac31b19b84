import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { CircularProgress } from '../core/widgets/circular_progress';
import { RefreshIcon } from '../core/widgets/icons';
import './pull_to_refresh.css';

/** How far (px, after resistance) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** The indicator never travels further than this. */
const MAX_PULL = 110;
/** A finger moves the indicator by half its own travel, so the pull feels elastic. */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs when the rider lets go beyond the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /**
   * The accessible name of the refresh action. It is offered as a button that appears when
   * it has keyboard focus, for riders who cannot drag.
   */
  label: string;
  children?: ReactNode;
  className?: string;
}

/**
 * A vertically scrolling area that refreshes when it is pulled down past its top. It can be
 * pulled whether or not its content fills it.
 */
export function PullToRefresh({ onRefresh, label, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ startY: number; id: number } | null>(null);
  const shown = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    setPull(PULL_THRESHOLD);
    try {
      await onRefresh();
    } finally {
      // The owner often swaps the list for its own progress indicator meanwhile.
      if (shown.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    const el = scroller.current;
    if (refreshing || !touch || !el || event.touches.length > 1 || el.scrollTop > 0) {
      gesture.current = null;
      return;
    }
    gesture.current = { startY: touch.clientY, id: touch.identifier };
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const current = gesture.current;
    const el = scroller.current;
    if (!current || !el) return;
    const touch = Array.from(event.touches).find((t) => t.identifier === current.id);
    if (!touch) return;
    if (el.scrollTop > 0) {
      // The rider scrolled the content instead; this is no pull.
      gesture.current = null;
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, Math.max(0, (touch.clientY - current.startY) * RESISTANCE)));
  };

  const onTouchEnd = () => {
    if (!gesture.current) return;
    gesture.current = null;
    if (pull >= PULL_THRESHOLD) void refresh();
    else setPull(0);
  };

  const armed = pull >= PULL_THRESHOLD;
  return (
    <div
      ref={scroller}
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      data-pulling={pull > 0 && !refreshing ? 'true' : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <button
        type="button"
        className="pull-to-refresh__key"
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        {label}
      </button>
      <div
        className="pull-to-refresh__indicator"
        aria-hidden={!refreshing}
        style={{
          transform: `translate(-50%, ${pull - 48}px)`,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
        }}
      >
        {refreshing ? (
          <CircularProgress size={24} strokeWidth={3} label={label} />
        ) : (
          <span
            className="pull-to-refresh__arrow"
            data-armed={armed}
            style={{ transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
          >
            <RefreshIcon size={22} />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
