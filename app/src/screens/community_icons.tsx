/*
 * Builds icon components from one factory, each created once when the module loads. The factory
 * closes over an icon's shapes and returns a component that draws them inside a shared svg frame,
 * so an icon supplies geometry while size, colour and class arrive as props at render. Shapes
 * inherit stroke and fill from the frame unless they set their own.
 */
import type { ReactNode } from 'react';
import type { IconComponent, IconProps } from '../core/widgets/icons';

// Icons only the community screens draw, on the same 24 × 24 grid and stroke as the shared set.

function makeIcon(name: string, shapes: ReactNode): IconComponent {
  function Icon({ size = 24, color, className, style }: IconProps) {
    // Without `color` the strokes take the surrounding text colour. `style` is spread last, so a
    // caller can override even `flex`, `display` or `color`. The svg is hidden from screen
    // readers, so a control showing it needs its own label.
    return (
      <svg
        className={className ? `icon ${className}` : 'icon'}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        style={{ flex: 'none', display: 'block', ...(color ? { color } : null), ...style }}
      >
        {shapes}
      </svg>
    );
  }
  // Every inner function is called Icon; this is what tells them apart in React's tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * Overrides the frame's `fill="none"` on the shape it is spread onto.
 */
const filled = { fill: 'currentColor' } as const;

export const FlagCircleIcon = makeIcon(
  'FlagCircleIcon',
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M9 17V7" />
    <path d="M9 7.5c1.7-1 3.3-1 4.7 0s2.6 1 3.8 0v5c-1.2 1-2.4 1-3.8 0s-3-1-4.7 0" />
  </>,
);

export const MapOutlineIcon = makeIcon(
  'MapOutlineIcon',
  <>
    <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20Z" />
    <path d="M9 4v13.5" />
    <path d="M15 6.5V20" />
  </>,
);

export const CheckCircleIcon = makeIcon(
  'CheckCircleIcon',
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="m7.5 12.5 3 3 6-6.5" />
  </>,
);

export const CancelCircleIcon = makeIcon(
  'CancelCircleIcon',
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="m9 9 6 6" />
    <path d="m15 9-6 6" />
  </>,
);

export const PersonRemoveIcon = makeIcon(
  'PersonRemoveIcon',
  <>
    <circle cx="9.5" cy="8" r="3.8" />
    <path d="M2.5 20c0-3.8 3.1-6.3 7-6.3s7 2.5 7 6.3" />
    <path d="M16.5 10.5h5.5" />
  </>,
);

export const LeaderboardIcon = makeIcon(
  'LeaderboardIcon',
  <>
    <path d="M9 20.5V8.5h6v12" />
    <path d="M3 20.5v-7h6" />
    <path d="M15 20.5v-9.5h6v9.5" />
    <path d="M2 20.5h20" />
  </>,
);

export const FeedIcon = makeIcon(
  'FeedIcon',
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M7.5 8.5h9" />
    <path d="M7.5 12h9" />
    <path d="M7.5 15.5h5" />
  </>,
);

export const StarIcon = makeIcon(
  'StarIcon',
  <path d="m12 3.2 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8Z" {...filled} />,
);
