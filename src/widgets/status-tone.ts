/** How a status reads at a glance; each tone has one colour (see status-chip.css). */
export const StatusTone = Object.freeze({
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
  info: 'info',
} as const);

export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];
