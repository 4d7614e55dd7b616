// The app's icons, drawn on a 24 × 24 grid in the current text colour: set `color` on the icon or
// its parent to colour one.
import './icons.css';

/** One stroke of an icon: a line (the default), a filled shape, or a line in the colour under it. */
interface Part {
  d: string;
  fill?: boolean;
  /** Drawn in white over the filled shape, as a cut-out. */
  knockout?: boolean;
}

interface IconShape {
  parts: readonly Part[];
  /** The line width, in grid units. */
  stroke?: number;
}

const line = (d: string, stroke?: number): IconShape => ({ parts: [{ d }], stroke });
const filled = (d: string): IconShape => ({ parts: [{ d, fill: true }] });

const ICONS = {
  chevronLeft: line('M15 5l-7 7 7 7', 2.2),
  chevronRight: line('M9 5l7 7-7 7', 2.4),
  chevronDown: line('M6 9l6 6 6-6', 2.2),
  tick: line('M5 12.5l4.5 4.5L19 7.5', 3),
  person: {
    parts: [{ d: 'M16 8.2a4 4 0 1 1-8 0 4 4 0 1 1 8 0z' }, { d: 'M4.5 20c1.2-4 4.2-6 7.5-6s6.3 2 7.5 6' }],
  },
  lock: {
    parts: [
      {
        d: 'M7.6 10.5h8.8a2.6 2.6 0 0 1 2.6 2.6v4.8a2.6 2.6 0 0 1-2.6 2.6H7.6A2.6 2.6 0 0 1 5 17.9v-4.8a2.6 2.6 0 0 1 2.6-2.6z',
      },
      { d: 'M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5' },
      { d: 'M12 14.2a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 1 0 0-2.8z', fill: true },
    ],
  },
  eye: {
    parts: [
      { d: 'M2.5 12c2.2-4.2 5.5-6.3 9.5-6.3s7.3 2.1 9.5 6.3c-2.2 4.2-5.5 6.3-9.5 6.3S4.7 16.2 2.5 12z' },
      { d: 'M12 8.9a3.1 3.1 0 1 0 0 6.2 3.1 3.1 0 1 0 0-6.2z' },
    ],
  },
  /** A filled disc with a cross: empties a field. */
  clear: {
    stroke: 2,
    parts: [
      { d: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20z', fill: true },
      { d: 'M8.5 8.5l7 7M15.5 8.5l-7 7', knockout: true },
    ],
  },
  arrowBack: filled('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
  reload: filled(
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  ),
  // a crescent moon for the baby, a four-pointed star for the adult
  moon: filled('M15.5 3.5a8.5 8.5 0 1 0 5 14.2A7 7 0 0 1 15.5 3.5z'),
  star: filled('M12 2.5l2.2 7.3 7.3 2.2-7.3 2.2L12 21.5l-2.2-7.3L2.5 12l7.3-2.2z'),
  settings: line(
    'M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8zM10.3 2.8h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.7v1.9l2 1.7-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.7v-1.9l-2-1.7 1.7-2.9 2.5.9 1.6-.9z',
  ),
  reselect: line(
    'M19.2 9.4A7.6 7.6 0 0 0 5.6 7.6M4.8 14.6a7.6 7.6 0 0 0 13.6 1.8M5.2 3.6v4.3h4.3M18.8 20.4v-4.3h-4.3',
  ),
  pause: line('M12 2.9a9.1 9.1 0 1 0 0 18.2 9.1 9.1 0 0 0 0-18.2zM9.9 8.6v6.8M14.1 8.6v6.8'),
  play: line('M12 2.9a9.1 9.1 0 1 0 0 18.2 9.1 9.1 0 0 0 0-18.2zM10 8.4l5.6 3.6-5.6 3.6z'),
  sleep: line('M20.2 14.6A8.4 8.4 0 0 1 9.4 3.8a8.4 8.4 0 1 0 10.8 10.8z'),
  /** Two bars alone: the night look's pause sign, inside its own ring. */
  pauseBars: line('M9.6 7.2v9.6M14.4 7.2v9.6', 2),
  /** A crescent moon with a small clock at its foot: the sleep timer. */
  timer: {
    parts: [
      { d: 'M13.2 20.2A8.6 8.6 0 0 1 9.6 3.6a8.6 8.6 0 0 0 2.1 9.9' },
      { d: 'M17.2 11.6a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM17.2 14.1v2.6l1.7 1.1' },
    ],
  },
  // the three answers of the feedback screen
  thumbsUp: line(
    'M7 10.5v9.5H4.2a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1zM7 10.5l3.6-7.2a2 2 0 0 1 2.9 1.6l-.4 3.9h5.2a2 2 0 0 1 2 2.3l-1.1 7.2a2 2 0 0 1-2 1.7H7',
    1.7,
  ),
  smile: line('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.2 14.2a4.6 4.6 0 0 0 7.6 0M9 9.6h.01M15 9.6h.01', 1.7),
  thumbsDown: line(
    'M7 13.5V4H4.2a1 1 0 0 0-1 1v7.5a1 1 0 0 0 1 1zM7 13.5l3.6 7.2a2 2 0 0 0 2.9-1.6l-.4-3.9h5.2a2 2 0 0 0 2-2.3l-1.1-7.2a2 2 0 0 0-2-1.7H7',
    1.7,
  ),
  feedback: line(
    'M12 4c-4.7 0-8.4 3.1-8.4 7 0 2.1 1.1 4 2.9 5.3L5.8 20l4-2.1c.7.1 1.4.2 2.2.2 4.7 0 8.4-3.1 8.4-7S16.7 4 12 4zM8.4 11.1h.01M12 11.1h.01M15.6 11.1h.01',
  ),
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /** Width and height in px. */
  size?: number;
  className?: string;
}

export function Icon({ name, size = 24, className }: IconProps) {
  const shape: IconShape = ICONS[name];
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {shape.parts.map((part) =>
        part.fill ? (
          <path key={part.d} d={part.d} fill="currentColor" />
        ) : (
          <path
            key={part.d}
            className={part.knockout ? 'icon-knockout' : undefined}
            d={part.d}
            fill="none"
            stroke="currentColor"
            strokeWidth={shape.stroke ?? 1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
}
