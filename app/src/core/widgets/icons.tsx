/*
 * Turns small pieces of SVG geometry into icon components that share one 24-unit grid, one stroke
 * style and one set of props. The shapes are built once, when the module loads, and passed to a
 * factory that returns a component; each render only wraps them in an svg of the wanted size and
 * colour. Widgets that accept either such a component or a ready element go through a single
 * drawing function that tells the two apart. Because the shapes are built at load time, the
 * constants spread into them must be declared above the icons that use them.
 */
import type { CSSProperties, ReactElement, ReactNode, SVGProps } from 'react';
import '../theme/app_theme.css';

export interface IconProps {
  /** Width and height in px. Default 24. */
  size?: number;
  /** Any CSS colour; by default the icon takes the surrounding text colour. */
  color?: string;
  /**
   * Added after the base icon class, not in place of it.
   */
  className?: string;
  /**
   * Spread last onto the svg, so it overrides the built-in flex and display values and also the
   * color prop.
   */
  style?: CSSProperties;
}

/** An icon drawn in `currentColor` on a 24 × 24 grid. Always decorative (hidden from screen readers). */
export type IconComponent = (props: IconProps) => ReactElement;

/**
 * What widgets take as an icon: one of the components below (the widget sets its size),
 * or a ready element, which is fitted into a square of that size.
 */
export type IconLike = IconComponent | ReactElement;

/** Draws `icon` at `size` px. */
export function renderIcon(icon: IconLike, size: number, color?: string): ReactElement {
  // A component is a function and an element is an object, which is enough to tell them apart. A
  // component wrapped in memo or forwardRef is an object too and would miss this branch.
  if (typeof icon === 'function') {
    // JSX reads a lowercase tag as an HTML element name, so the component needs a capitalised
    // alias.
    const Icon = icon;
    return <Icon size={size} color={color} />;
  }
  // The size goes on the wrapper only; the element keeps its own props. The colour reaches it by
  // inheritance, so it affects only the parts that use currentColor.
  return (
    <span className="icon-slot" style={{ width: size, height: size, ...(color ? { color } : null) }}>
      {icon}
    </span>
  );
}

/** Outlined in a 2 px round-capped stroke (the set's usual look), or solid shapes with no outline. */
type IconPaint = 'stroke' | 'fill';

/**
 * These props sit on the svg and are inherited by its shapes, so a shape can override one for
 * itself. The stroke width is in grid units and scales with the icon: 2 px at size 24, 1.5 px at
 * size 18. The fill paint sets no stroke, so its shapes end exactly at their geometry.
 */
const paints = {
  stroke: {
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  },
  fill: { fill: 'currentColor' },
} as const satisfies Record<IconPaint, SVGProps<SVGSVGElement>>;

/**
 * The shapes are created once by the caller and reused by each rendered copy, so they must not
 * depend on props or carry ids, which would repeat in the page.
 */
function makeIcon(name: string, shapes: ReactNode, paint: IconPaint = 'stroke'): IconComponent {
  function Icon({ size = 24, color, className, style }: IconProps) {
    return (
      <svg
        className={className ? `icon ${className}` : 'icon'}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        {...paints[paint]}
        aria-hidden="true"
        focusable="false"
        style={{ flex: 'none', display: 'block', ...(color ? { color } : null), ...style }}
      >
        {shapes}
      </svg>
    );
  }
  // Without this, React's developer tools would list each of these components under the same name,
  // Icon.
  Icon.displayName = name;
  return Icon;
}

/**
 * Fills one shape inside a stroke icon. The inherited 2-unit stroke still applies, so the shape
 * grows by 1 unit on each side: a dot of radius 2.5 is painted with radius 3.5.
 */
const filled = { fill: 'currentColor' } as const;

/** An eight-toothed gear around a hub, computed rather than hand-traced. */
function gearPath(): string {
  // The outer radius plus half the stroke is 10.5, which stays inside the 12 units between the
  // centre and the edge of the grid.
  const teeth = 8;
  const outer = 9.5;
  const inner = 7.3;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    // The middle of this tooth, in radians from the top. With eight teeth they stand 45° apart.
    const a = (i / teeth) * Math.PI * 2;
    // Half the distance between two teeth, 22.5°. The corners below lie 12.375° from the middle at
    // the foot and 7.2° at the tip, so each tooth narrows outwards.
    const step = Math.PI / teeth;
    // Listed in clockwise order, foot, tip, tip, foot; another order would make the outline cross
    // itself.
    const corners: [number, number][] = [
      [a - step * 0.55, inner],
      [a - step * 0.32, outer],
      [a + step * 0.32, outer],
      [a + step * 0.55, inner],
    ];
    // Sine for x and minus cosine for y put angle 0 at the top and turn clockwise, since y grows
    // downwards in SVG. The first corner, at -12.375° and radius 7.3, becomes "10.44 4.87".
    for (const [angle, r] of corners) {
      points.push(`${(12 + r * Math.sin(angle)).toFixed(2)} ${(12 - r * Math.cos(angle)).toFixed(2)}`);
    }
  }
  // Joins the 32 corners with straight lines; the line from one tooth's last foot to the next
  // tooth's first foot forms the gap, and Z closes the final one.
  return `M${points.join(' L')} Z`;
}

export const MotorcycleIcon = makeIcon(
  'MotorcycleIcon',
  <>
    <circle cx="5" cy="16.5" r="3.5" />
    <circle cx="19" cy="16.5" r="3.5" />
    <path d="M3.5 11.2 9 10.3l2.3-2.1h3.9l1.5 1.6-2 4.7H9.3L7.6 12Z" {...filled} />
    <path d="M5 16.5 9.3 14.5" />
    <path d="m15.6 6 3.4 10.5" />
    <path d="M14 6h3" />
  </>,
);

/**
 * The cloth is left open on its left side; the pole at x 5 closes it.
 */
export const FlagIcon = makeIcon(
  'FlagIcon',
  <>
    <path d="M5 21V4" />
    <path d="M5 4.5c2.5-1.5 5-1.5 7 0s4.5 1.5 7 0v9c-2.5 1.5-5 1.5-7 0s-4.5-1.5-7 0" />
  </>,
);

export const GarageIcon = makeIcon(
  'GarageIcon',
  <>
    <path d="M3 20.5V9l9-5.5L21 9v11.5" />
    <path d="M7 20.5V12.5h10v8" />
    <path d="M7 15.5h10" />
    <path d="M7 18h10" />
  </>,
);

export const PersonIcon = makeIcon(
  'PersonIcon',
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
  </>,
);

export const PeopleIcon = makeIcon(
  'PeopleIcon',
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
    <path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6" />
    <path d="M17.5 14.3c2.3.7 4 2.8 4 5.7" />
  </>,
);

/**
 * The last path is a line of almost no length: its round caps turn it into the dot of the
 * exclamation mark. With butt caps it would all but vanish.
 */
export const WarningIcon = makeIcon(
  'WarningIcon',
  <>
    <path d="M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9.5v4.5" />
    <path d="M12 17.2h.01" />
  </>,
);

export const ArrowBackIcon = makeIcon(
  'ArrowBackIcon',
  <>
    <path d="M19 12H5" />
    <path d="M11 18 5 12l6-6" />
  </>,
);

export const ChevronRightIcon = makeIcon('ChevronRightIcon', <path d="m9 6 6 6-6 6" />);

export const ChevronDownIcon = makeIcon('ChevronDownIcon', <path d="m7 10 5 5 5-5" />);

export const CloseIcon = makeIcon(
  'CloseIcon',
  <>
    <path d="M6 6l12 12" />
    <path d="M18 6 6 18" />
  </>,
);

export const AddIcon = makeIcon(
  'AddIcon',
  <>
    <path d="M12 5v14" />
    <path d="M5 12h14" />
  </>,
);

export const DeleteIcon = makeIcon(
  'DeleteIcon',
  <>
    <path d="M4 7h16" />
    <path d="M9 7V4.5h6V7" />
    <path d="M6 7l1 13h10l1-13" />
    <path d="M10 11v5.5" />
    <path d="M14 11v5.5" />
  </>,
);

export const EditIcon = makeIcon(
  'EditIcon',
  <>
    <path d="M4 20h4L19 9a2.1 2.1 0 0 0-4-4L4 16v4Z" />
    <path d="M13.5 6.5l4 4" />
  </>,
);

export const CheckIcon = makeIcon('CheckIcon', <path d="m5 12.5 4.5 4.5L19 7.5" />);

export const PlayIcon = makeIcon(
  'PlayIcon',
  <path d="M7.5 4.8v14.4a.8.8 0 0 0 1.2.7l11.3-7.2a.8.8 0 0 0 0-1.4L8.7 4.1a.8.8 0 0 0-1.2.7Z" {...filled} />,
);

/**
 * The stroke widens each bar from 4 to 6 units, which leaves 2 of the 4 units between them as the
 * visible gap.
 */
export const PauseIcon = makeIcon(
  'PauseIcon',
  <>
    <rect x="6" y="4.5" width="4" height="15" rx="1" {...filled} />
    <rect x="14" y="4.5" width="4" height="15" rx="1" {...filled} />
  </>,
);

export const UploadIcon = makeIcon(
  'UploadIcon',
  <>
    <path d="M12 15.5V4" />
    <path d="m7 9 5-5 5 5" />
    <path d="M4 15.5v3a1.5 1.5 0 0 0 1.5 1.5h13a1.5 1.5 0 0 0 1.5-1.5v-3" />
  </>,
);

export const ShareIcon = makeIcon(
  'ShareIcon',
  <>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="m8.2 10.8 7.6-4.1" />
    <path d="m8.2 13.2 7.6 4.1" />
  </>,
);

/**
 * The four ticks end on the ring, whose radius of 7 puts its top at y 5, so a new radius needs new
 * ticks.
 */
export const MyLocationIcon = makeIcon(
  'MyLocationIcon',
  <>
    <circle cx="12" cy="12" r="7" />
    <circle cx="12" cy="12" r="2.5" {...filled} />
    <path d="M12 2v3" />
    <path d="M12 19v3" />
    <path d="M2 12h3" />
    <path d="M19 12h3" />
  </>,
);

export const TrophyIcon = makeIcon(
  'TrophyIcon',
  <>
    <path d="M8 4h8v5.5a4 4 0 0 1-8 0Z" />
    <path d="M8 6H4.5v1A3.5 3.5 0 0 0 8 10.5" />
    <path d="M16 6h3.5v1a3.5 3.5 0 0 1-3.5 3.5" />
    <path d="M12 13.5v3.5" />
    <path d="M8.5 20.5h7" />
    <path d="M9.5 20.5V19a2 2 0 0 1 2-2h1a2 2 0 0 1 2 2v1.5" />
  </>,
);

/**
 * The gear outline is computed once, at module load, not on each render.
 */
export const SettingsIcon = makeIcon(
  'SettingsIcon',
  <>
    <path d={gearPath()} />
    <circle cx="12" cy="12" r="3" />
  </>,
);

export const LanguageIcon = makeIcon(
  'LanguageIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18" />
    <path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z" />
  </>,
);

export const LogoutIcon = makeIcon(
  'LogoutIcon',
  <>
    <path d="M9.5 20H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4h4" />
    <path d="m15.5 16.5 4.5-4.5-4.5-4.5" />
    <path d="M20 12H9.5" />
  </>,
);

export const RefreshIcon = makeIcon(
  'RefreshIcon',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L19.5 9" />
    <path d="M19.5 4v5h-5" />
  </>,
);

/**
 * Shared by both hearts. The filled one keeps the stroke as well, so their outer edges match and
 * swapping one for the other does not shift the shape.
 */
const heartPath =
  'M12 20.2s-7.6-4.5-9.2-9.4C1.7 7.4 3.8 4.2 7.1 4.2c2 0 3.6 1.1 4.9 2.9 1.3-1.8 2.9-2.9 4.9-2.9 3.3 0 5.4 3.2 4.3 6.6-1.6 4.9-9.2 9.4-9.2 9.4Z';

export const HeartIcon = makeIcon('HeartIcon', <path d={heartPath} {...filled} />);

export const HeartOutlineIcon = makeIcon('HeartOutlineIcon', <path d={heartPath} />);

/**
 * The dial is the large arc of a circle of radius 9, open for about 120° at the bottom.
 */
export const SpeedIcon = makeIcon(
  'SpeedIcon',
  <>
    <path d="M4.2 18a9 9 0 1 1 15.6 0" />
    <path d="m12 14.5 4-5" />
    <circle cx="12" cy="14.5" r="1.6" {...filled} />
  </>,
);

/**
 * The winding line starts and ends exactly on the circles' edges, at x 8.2 (6 + 2.2) and x 15.8
 * (18 - 2.2); move a circle and the path must follow.
 */
export const RouteIcon = makeIcon(
  'RouteIcon',
  <>
    <circle cx="6" cy="19" r="2.2" />
    <circle cx="18" cy="5" r="2.2" />
    <path d="M8.2 19h8.3a3.5 3.5 0 0 0 0-7h-9a3.5 3.5 0 0 1 0-7h8.3" />
  </>,
);

export const TimerIcon = makeIcon(
  'TimerIcon',
  <>
    <circle cx="12" cy="13.5" r="7.5" />
    <path d="M12 13.5V9.5" />
    <path d="M9.5 2.5h5" />
    <path d="M12 2.5V6" />
    <path d="m18.5 7 1.5-1.5" />
  </>,
);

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

/**
 * The side bars have no inner wall of their own and lean on the middle one. Heights are 7, 12 and
 * 9.5 units from left to right.
 */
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

export const CloudUploadIcon = makeIcon(
  'CloudUploadIcon',
  <>
    <path d="M7 18.5h-.5a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 17.6 8.1 4.2 4.2 0 0 1 17.5 18.5H17" />
    <path d="M12 20v-8" />
    <path d="m8.8 14.8 3.2-3.2 3.2 3.2" />
  </>,
);

/** A cloud struck through: the street map cannot be loaded. */
export const CloudOffIcon = makeIcon(
  'CloudOffIcon',
  <>
    <path d="M8.5 8.3A6 6 0 0 1 17.6 8.1 4.2 4.2 0 0 1 19.8 16.2" />
    <path d="M16 18.5H6.5a4.5 4.5 0 0 1-.9-8.9" />
    <path d="m3.5 3.5 17 17" />
  </>,
);

/** A stack of cards: posting a ride to the community feed. */
export const DynamicFeedIcon = makeIcon(
  'DynamicFeedIcon',
  <>
    <rect x="7.5" y="7.5" width="13" height="13" rx="2" />
    <path d="M4 16.5V5.5a2 2 0 0 1 2-2h11" />
    <path d="M11 12h6" />
    <path d="M11 15.5h4" />
  </>,
);

export const MapIcon = makeIcon(
  'MapIcon',
  <>
    <path d="M9 4.5 3.5 6.5v13l5.5-2 6 2 5.5-2v-13l-5.5 2-6-2Z" />
    <path d="M9 4.5v13" />
    <path d="M15 6.5v13" />
  </>,
);

export const TurnSlightRightIcon = makeIcon(
  'TurnSlightRightIcon',
  <>
    <path d="M8 20.5v-6.5a5 5 0 0 1 1.5-3.5l6-6" />
    <path d="M10 4.5h5.5V10" />
  </>,
);

/**
 * The arrow is RefreshIcon's mirrored about x 12, so it turns the other way, with a play mark
 * added inside.
 */
export const ReplayIcon = makeIcon(
  'ReplayIcon',
  <>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
    <path d="M4.5 4v5h5" />
    <path d="m10.5 9.5 4 2.5-4 2.5Z" {...filled} />
  </>,
);

/** A ring of dashes around a filled dot: a recording being played back. */
export const MotionPhotosOnIcon = makeIcon(
  'MotionPhotosOnIcon',
  <>
    <path d="M12 3a9 9 0 1 1-8.2 5.3" />
    <circle cx="5.6" cy="5.6" r="0.6" {...filled} />
    {/* Its play mark keeps sharp corners, unlike the rounded joins of the rest of the set. */}
    <path d="m10 8.5 5 3.5-5 3.5z" {...filled} strokeLinejoin="miter" />
  </>,
);

/** Painted in the screen's background colour, so the shape reads as cut out of the one beneath. */
const cutOut = { style: { fill: 'var(--color-background)' } } as const;

export const FilledCircleIcon = makeIcon('FilledCircleIcon', <circle cx="12" cy="12" r="8" />, 'fill');

export const FilledSquareIcon = makeIcon(
  'FilledSquareIcon',
  <rect x="5" y="5" width="14" height="14" rx="2" />,
  'fill',
);

/**
 * SVG paints in document order, so the disc must come before the mark that is drawn over it.
 */
export const PlayCircleIcon = makeIcon(
  'PlayCircleIcon',
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M10 7.8v8.4a.6.6 0 0 0 .9.5l6.4-4.2a.6.6 0 0 0 0-1L10.9 7.3a.6.6 0 0 0-.9.5Z" {...cutOut} />
  </>,
  'fill',
);

/**
 * The bars lie evenly about the centre, from 0.9 to 3.4 units on either side of x 12.
 */
export const PauseCircleIcon = makeIcon(
  'PauseCircleIcon',
  <>
    <circle cx="12" cy="12" r="10" />
    <rect x="8.6" y="7.5" width="2.5" height="9" rx="0.6" {...cutOut} />
    <rect x="12.9" y="7.5" width="2.5" height="9" rx="0.6" {...cutOut} />
  </>,
  'fill',
);

/** An arrowhead pointing up, turned by its holder to a heading. */
export const NavigationArrowIcon = makeIcon(
  'NavigationArrowIcon',
  <path d="M12 2.5 19.5 20.5 12 16.6 4.5 20.5Z" />,
  'fill',
);

/** A loudspeaker sending out two waves. */
export const VoiceIcon = makeIcon(
  'VoiceIcon',
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);

/** A shield with a keyhole: a place kept private. */
export const PrivacyShieldIcon = makeIcon(
  'PrivacyShieldIcon',
  <>
    <path d="M12 3 5 6v5.5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6Z" />
    <circle cx="12" cy="10.5" r="1.75" />
    <path d="M12 12.25V15" />
  </>,
);

/** A line rising to the right, with its arrow head: metres climbed. */
export const TrendingUpIcon = makeIcon(
  'TrendingUpIcon',
  <>
    <path d="m3 17 6-6 4 4 8-8" />
    <path d="M15 7h6v6" />
  </>,
);
