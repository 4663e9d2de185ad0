/**
 * Free text a phone or a parser sent, as stored: trimmed, cut to `max` characters, null when empty.
 * Over-long text is cut rather than refused: a refused upload would be dropped by the phone.
 */
export function cleanText(value: string | null | undefined, max: number): string | null {
  const text = value?.trim().slice(0, max).trim();
  return text ? text : null;
}
