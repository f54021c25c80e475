// The line icons every screen draws: a 24 × 24 grid, 1.8 strokes with round ends, no fill, the text colour.
import type { ReactElement, ReactNode } from 'react';

/**
 * Adding a name here makes the compiler ask for its drawing in PATHS.
 */
export type IconName = 'home' | 'live' | 'film' | 'series' | 'heart' | 'search' | 'profiles' | 'settings' | 'play' | 'info' | 'expand' | 'check' | 'power';

/**
 * Each string is the d of one path, drawn in the order given. Icon also uses it as the React key,
 * so a string may occur only once within an icon. The very short 'M12 7.6v.1' in info becomes a
 * dot through the round stroke ends.
 */
const PATHS: Record<IconName, readonly string[]> = {
  home: ['M3.5 10.8 12 4l8.5 6.8', 'M5.8 9.2V20h4.6v-5.6h3.2V20h4.6V9.2'],
  live: ['M3.5 7.5h17v11h-17z', 'M8.5 3.5 12 7l3.5-3.5', 'M8 21h8'],
  film: ['M4 4.5h16v15H4z', 'M8 4.5v15', 'M16 4.5v15', 'M4 9.5h4', 'M4 14.5h4', 'M16 9.5h4', 'M16 14.5h4'],
  series: ['M6.5 7.5h14v12h-14z', 'M3.5 16.5v-12h14', 'M11.5 11v5l4-2.5z'],
  heart: ['M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2Z'],
  search: ['M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14Z', 'm15.6 15.6 4.9 4.9'],
  profiles: ['M9 11.5a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6Z', 'M2.8 20c.7-3.6 3.1-5.6 6.2-5.6s5.5 2 6.2 5.6', 'M15.5 4.3a3.6 3.6 0 0 1 0 6.9', 'M17.8 14.8c1.9.7 3.1 2.5 3.5 5.2'],
  settings: [
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4Z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4.9a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.4A7.5 7.5 0 0 0 7 6.4l-2.4-.9-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-.9a7.5 7.5 0 0 0 2.6 1.5l.4 2.4h4l.4-2.4a7.5 7.5 0 0 0 2.6-1.5l2.4.9 2-3.4z',
  ],
  play: ['M8 5.5v13l10.5-6.5L8 5.5Z'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 11v5.5', 'M12 7.6v.1'],
  expand: ['M14.5 3.5h6v6', 'M20.5 3.5l-7 7', 'M9.5 20.5h-6v-6', 'M3.5 20.5l7-7'],
  check: ['m4.5 12.5 4.8 4.8L19.5 7'],
  power: ['M12 3v8.5', 'M7.2 6.2a7.5 7.5 0 1 0 9.6 0'],
};

/**
 * Object.keys is typed as string[], hence the cast; it holds because PATHS has exactly the names
 * of IconName as its keys.
 */
export const ICON_NAMES = Object.keys(PATHS) as IconName[];

/** The drawing frame of a line icon, for sets of pictures beyond the shell's own (the player's controls). */
export function LineIcon({ size = 24, className, children }: { size?: number; className?: string; children: ReactNode }): ReactElement {
  // The viewBox stays 24 × 24 whatever the size, so strokes scale along: at size 48 a 1.8 stroke
  // is 3.6 pixels wide. The picture is hidden from screen readers, so a button with nothing but an
  // icon needs a label of its own.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Draws one of the named icons inside the shared frame, which supplies the stroke, the colour and
 * the scaling.
 */
export function Icon({ name, size = 24, className }: { name: IconName; size?: number; className?: string }): ReactElement {
  return (
    <LineIcon size={size} className={className}>
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </LineIcon>
  );
}
