import type { CSSProperties } from 'react';
import { glyph, type IconName } from './icon-glyphs';

export interface IconProps {
  name: IconName;
  /** Side in pixels; 24 unless given. */
  size?: number;
  /** Fill colour; the surrounding text colour unless given. */
  color?: string;
  /** When given, the icon is announced with this name; otherwise it is hidden from assistive technology. */
  label?: string;
  style?: CSSProperties;
}

/** One Material Symbols glyph, drawn inline in the current text colour. */
export function Icon({ name, size = 24, color, label, style }: IconProps) {
  const { viewBox, d } = glyph(name);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      {...a11y}
      data-icon={name}
      width={size}
      height={size}
      viewBox={viewBox}
      focusable="false"
      style={{ display: 'block', flex: 'none', fill: color ?? 'currentColor', ...style }}
    >
      <path d={d} />
    </svg>
  );
}
