/*
 * Draws the badge as one inline SVG whose shapes take their gradients and filters from its own
 * `defs`. A per-badge id ties each definition to the shapes that use it, and the order of the
 * shapes decides what lies on top.
 */
import { useId } from 'react';

/**
 * Leaving a prop out, or passing it as undefined, gives the default: 36 pixels, with the glow.
 */
export interface AppLogoProps {
  /** Edge of the square badge in pixels. */
  size?: number;
  /** A soft rose-to-amber glow behind the badge. */
  withGlow?: boolean;
}

/**
 * Heights of the staff lines on the grid, 9 units apart. Each value is also the line's React key,
 * so no height may appear twice.
 */
const staffLines = [40, 49, 58, 67];

/** The brand badge, drawn from shapes on a 100-unit grid: staff, two beamed notes and a sparkle. */
export function AppLogo({ size = 36, withGlow = true }: AppLogoProps) {
  // Gradient and filter ids are document-wide, so each badge needs its own.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // Definitions use `id` and shapes use `ref`, both with the same name. A name without a
  // definition raises no error; the shape merely loses its paint or filter.
  const id = (name: string) => `velsaran-${name}-${uid}`;
  const ref = (name: string) => `url(#${id(name)})`;

  // Shapes are painted in order, so the halo comes first and the sparkle last. The `viewBox`
  // scales everything: at size 38 one grid unit is 0.38 pixels. The halo's filter region reaches
  // 50 units past its rectangle on each side, because the usual 10 would cut off a blur of
  // deviation 6. The `stroke` gradient is measured on the grid, so stems and beams share one run
  // of colour.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      className="shrink-0"
      // The halo spreads past the badge's square.
      style={{ overflow: 'visible' }}
    >
      <defs>
        <linearGradient id={id('warm')} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#fbbf24" />
          <stop offset="1" stopColor="#f43f5e" />
        </linearGradient>
        <linearGradient id={id('rim')} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#fbbf24" />
          <stop offset="0.55" stopColor="#f43f5e" />
          <stop offset="1" stopColor="#ec4899" />
        </linearGradient>
        <radialGradient id={id('ground')} cx="0.42" cy="0.38" r="0.75">
          <stop offset="0" stopColor="#3730a3" />
          <stop offset="0.55" stopColor="#1e1b4b" />
          <stop offset="1" stopColor="#07061a" />
        </radialGradient>
        <linearGradient id={id('stroke')} gradientUnits="userSpaceOnUse" x1="28" y1="75" x2="69" y2="21">
          <stop offset="0" stopColor="#f59e0b" />
          <stop offset="1" stopColor="#f43f5e" />
        </linearGradient>
        <filter id={id('halo')} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="6" />
        </filter>
        <filter id={id('shadow')} x="-20%" y="-20%" width="140%" height="150%">
          <feDropShadow dx="0" dy="2" stdDeviation="2" floodColor="#020617" floodOpacity="0.35" />
        </filter>
      </defs>

      {withGlow ? <rect x="0" y="3" width="100" height="100" rx="26" fill={ref('warm')} opacity="0.55" filter={ref('halo')} /> : null}

      <rect x="4" y="4" width="92" height="92" rx="22" fill={ref('ground')} stroke={ref('rim')} strokeWidth="2.5" filter={ref('shadow')} />

      <g stroke="#fbbf24" strokeOpacity="0.45" strokeWidth="1.4" strokeDasharray="4 3" strokeLinecap="round">
        {staffLines.map((y) => (
          <line key={y} x1="15" y1={y} x2="85" y2={y} />
        ))}
      </g>

      <g fill={ref('stroke')}>
        <rect x="28" y="32" width="4.5" height="43" />
        <rect x="64.5" y="22" width="4.5" height="41" />
        <polygon points="28,31 69,20 69,28 28,39" />
        <polygon points="28,44 69,33 69,40.5 28,51.5" />
      </g>

      <ellipse cx="38" cy="75" rx="10" ry="7.2" transform="rotate(-22 38 75)" fill="#fbbf24" />
      <ellipse cx="35" cy="72.5" rx="3.4" ry="1.9" transform="rotate(-22 35 72.5)" fill="#fef3c7" opacity="0.85" />
      <ellipse cx="74.5" cy="63" rx="10" ry="7.2" transform="rotate(-22 74.5 63)" fill="#f43f5e" />
      <ellipse cx="71.5" cy="60.5" rx="3.4" ry="1.9" transform="rotate(-22 71.5 60.5)" fill="#ffe4e6" opacity="0.85" />

      <polygon points="81,12 83.2,20.8 92,23 83.2,25.2 81,34 78.8,25.2 70,23 78.8,20.8" fill="#ffffff" />
    </svg>
  );
}
