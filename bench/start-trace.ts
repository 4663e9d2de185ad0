// The page's main-thread work during one start, read from a browser trace of it: the steps a whole start's
// figure is too noisy to show apart on a shared machine.

/** What a start's trace is asked for: the rendering steps, script, and the app's "tavro:<step>" marks. */
export const START_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/**
 * Milliseconds of the page's main thread, from the navigation to `readyAt` (the start's figure, since the
 * navigation): the style passes before the splash is committed (the first one is over the entry's whole
 * stylesheet), the task that commits the splash and the first layout after it, the task in which the phase
 * becomes shell (its style and layout forced in it, and the rest: script, collection, parsing), and all
 * tasks together up to `readyAt` (a task still running then counts up to that moment).
 */
export function startThreadSteps(trace: Buffer, readyAt: number): Record<string, number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (navigation === undefined) return {};
  const thread = events.filter((e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ph === 'X');
  const since = (ts: number) => (ts - navigation.ts) / 1000;
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const tasks = thread.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const mark = (step: string) => events.find((e) => e.name === `tavro:${step}` && e.pid === navigation.pid);
  const taskAround = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const within = (task: TraceEvent, name: string) =>
    thread
      .filter((e) => e.name === name && e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0))
      .reduce((sum, e) => sum + ms(e), 0);
  const steps: Record<string, number> = {};
  const splash = mark('splash');
  if (splash !== undefined) {
    steps['style before the splash'] = thread
      .filter((e) => e.name === 'UpdateLayoutTree' && e.ts > navigation.ts && e.ts < splash.ts)
      .reduce((sum, e) => sum + ms(e), 0);
    const task = taskAround(splash.ts);
    if (task !== undefined) steps['splash commit task'] = ms(task);
    const layout = thread
      .filter((e) => e.name === 'Layout' && e.ts > splash.ts)
      .sort((a, b) => a.ts - b.ts)[0];
    if (layout !== undefined) steps['splash first layout'] = ms(layout);
  }
  const decided = mark('decided');
  const shellTask = decided === undefined ? undefined : taskAround(decided.ts);
  if (shellTask !== undefined) {
    const style = within(shellTask, 'UpdateLayoutTree');
    const layout = within(shellTask, 'Layout');
    steps['shell task: other'] = ms(shellTask) - style - layout;
    steps['shell task: style'] = style;
    steps['shell task: layout'] = layout;
  }
  steps['main thread busy'] = tasks
    .filter((t) => since(t.ts) >= 0 && since(t.ts) <= readyAt)
    .reduce((sum, t) => sum + Math.min(ms(t), readyAt - since(t.ts)), 0);
  return steps;
}
