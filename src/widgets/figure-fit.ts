import type { CSSProperties } from 'react';

/**
 * The style that lets a text that keeps one line (a `.tavro-fit-figure` amount, the shop's name, a field's
 * label) shrink to stay whole: its length in characters, which its class turns into a size capped by the
 * room it has.
 */
export function figureFitStyle(text: string): CSSProperties {
  return { '--tavro-figure-ems': String(Array.from(text).length) } as CSSProperties;
}

/**
 * The same for a text that wraps at its spaces but keeps each word whole: the length of its longest word, so
 * that a word too long for the line (a long name, a date and time) shrinks instead of breaking.
 */
export function longestWordFitStyle(text: string): CSSProperties {
  const longest = text
    .split(' ')
    .reduce((widest, word) => (Array.from(word).length > Array.from(widest).length ? word : widest), '');
  return figureFitStyle(longest);
}
