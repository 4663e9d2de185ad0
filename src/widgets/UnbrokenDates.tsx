import { Fragment, type ReactNode } from 'react';

/**
 * A date (2026-12-20) or a time of day (21:12:36, T15:57:04.279Z, 09:30+05:30), as a server or a formatter
 * writes them inside a text.
 */
const MOMENT = /\d{4}-\d{2}-\d{2}|T?\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?/g;

/**
 * A text that wraps where its words do, but never inside a date or a time: "2026-12-20T15:57:04.279Z" may go
 * to a new line whole, or break between its date and its time, and nowhere else.
 */
export function UnbrokenDates({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(MOMENT)) {
    const at = match.index;
    if (at > from) parts.push(<Fragment key={`t${from}`}>{text.slice(from, at)}</Fragment>);
    // A time straight after its date ("…-20T15:57") may start the next line.
    if (at > 0 && at === from && match[0].startsWith('T')) parts.push(<wbr key={`b${at}`} />);
    parts.push(
      <span key={`m${at}`} style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    from = at + match[0].length;
  }
  if (parts.length === 0) return text;
  if (from < text.length) parts.push(<Fragment key={`t${from}`}>{text.slice(from)}</Fragment>);
  return parts;
}
