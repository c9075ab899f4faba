import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG path from `@mdi/js`, e.g. `mdiWalletOutline`. */
  path: string;
  /** Edge length in CSS pixels. */
  size?: number;
  /** Fill colour; by default the surrounding text colour. */
  color?: string;
  /**
   * Accessible name for an icon that carries meaning on its own. Leave it out when the icon sits next to
   * text or inside a button that has its own name: the icon is then hidden from assistive technology.
   */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** A Material Design icon. */
export function Icon({ path, size = 24, color = 'currentColor', title, className, style }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: '0 0 auto', display: 'block', ...style }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
