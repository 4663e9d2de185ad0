/** How long to wait for a frame before running anyway: a hidden page paints nothing and may never call back. */
const NO_FRAME_MS = 100;

/**
 * Runs `callback` once the browser has painted the frame that is being prepared now, so work that can wait
 * does not hold that frame up. Where no frame comes (a hidden page, no rendering at all) it runs after a
 * short wait instead. Returns a function that cancels it.
 */
export function afterPaint(callback: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const run = () => {
    if (done) return;
    cancel();
    callback();
  };
  const cancel = () => {
    done = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame === 'function' && !hidden) {
    // A task queued from the frame callback runs once that frame's rendering is done.
    frame = requestAnimationFrame(() => {
      frame = null;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, 0);
    });
    timer = setTimeout(run, NO_FRAME_MS);
  } else {
    timer = setTimeout(run, 0);
  }
  return cancel;
}
