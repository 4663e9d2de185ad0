import type { CSSProperties } from 'react';

/**
 * The style that lets a `.tavro-fit-figure` amount shrink to stay whole on one line: its length in
 * characters, which the class turns into a size capped by its container's width.
 */
export function figureFitStyle(text: string): CSSProperties {
  return { '--tavro-figure-ems': String(Array.from(text).length) } as CSSProperties;
}
