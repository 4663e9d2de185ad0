/*
 * Shows one introduction page at a time from a fixed list and ends on the choice between
 * registering and signing in. The page index and the direction of the last turn are the only state
 * held for rendering. The dots, Back, Next and swipes all go through `show`, which clamps the
 * target and sets both values. A swipe is judged on pointer up against the start kept in a ref at
 * pointer down. Leaving the screen goes through the app state's `goLogin` and `goRegister`.
 */
import { type CSSProperties, type PointerEvent, useRef, useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { TavroMark } from '../../widgets/TavroMark';
import { TavroWordmark } from '../../widgets/TavroWordmark';
import { Art } from './Art';
import './journey.css';

/**
 * `Art` receives the same index, so reordering these entries also changes which art they appear
 * with. Each `word` is the React key of its dot and must stay unique.
 */
const journeyPages = [
  {
    word: 'Detect',
    title: 'Hear every payment',
    body: 'Your phone announces UPI payments the moment the notification arrives — PhonePe, Paytm, BharatPe and more.',
  },
  {
    word: 'Review',
    title: 'Confirm with one tap',
    body: 'Detected payments wait for you. Nothing is marked received on its own, and duplicates get flagged.',
  },
  {
    word: 'Grow',
    title: 'Every counter, one view',
    body: 'Track branches, phones and staff. Customers still pay your own UPI account — Tavro never holds money.',
  },
] as const;

const LAST = journeyPages.length - 1;
/** A horizontal fling faster than this (logical pixels per second) turns the page. */
const FLING_VELOCITY = 200;
/** Below this distance a pointer gesture is a tap, not a swipe. */
const SWIPE_SLOP = 12;

/** Three introduction pages for a phone without a stored session, ending in register or sign in. */
export function JourneyScreen() {
  const state = useAppState();
  const [index, setIndex] = useState(0);
  const [direction, setDirection] = useState(1);
  // A ref, because recording where a gesture starts changes nothing on screen and needs no render.
  const gesture = useRef<{ x: number; y: number; at: number; id: number } | null>(null);

  const show = (next: number) => {
    // Callers may pass a page out of range: swiping back on page 0 asks for -1, which clamps to 0,
    // equals the current index and leaves the direction untouched.
    const target = Math.min(LAST, Math.max(0, next));
    if (target === index) return;
    // Both updates land in one render, so the new page, remounted by its key, starts with the
    // matching offset: 28px going forward, -28px going back.
    setDirection(target > index ? 1 : -1);
    setIndex(target);
  };

  const onPointerDown = (event: PointerEvent) => {
    gesture.current = { x: event.clientX, y: event.clientY, at: performance.now(), id: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = gesture.current;
    gesture.current = null;
    // A second finger overwrites the start, so lifting the first one finds a foreign id and clears
    // it; neither finger then turns the page.
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_SLOP || Math.abs(dx) < Math.abs(dy)) return;
    // The floor of 1 ms keeps the division below finite. A drag of -60 px in 0.2 s runs at 300
    // px/s and shows the next page; the same drag in 0.4 s gives 150 and is ignored.
    const seconds = Math.max(performance.now() - start.at, 1) / 1000;
    if (Math.abs(dx) / seconds <= FLING_VELOCITY) return;
    show(dx < 0 ? index + 1 : index - 1);
  };

  const page = journeyPages[index];
  const eyebrow = `0${index + 1}  ·  ${page.word}`.toUpperCase();

  return (
    <section className="tavro-journey" aria-label="Welcome to Tavro">
      <header className="tavro-journey-header">
        <TavroMark size={32} />
        <TavroWordmark fontSize={22} />
      </header>
      <div className="tavro-journey-skip-row">
        {index < LAST && (
          <button
            type="button"
            className="tavro-button-text tavro-journey-skip"
            onClick={() => state.goLogin()}
          >
            Skip
          </button>
        )}
      </div>
      <div
        className="tavro-journey-content"
        data-testid="journey-content"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: with large text the words scroll here, and a scroller takes the focus for the keyboard to scroll it
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // After a cancel, as when the browser takes the touch for scrolling, no pointer up
          // follows, so the stored start is dropped here.
          gesture.current = null;
        }}
      >
        <div
          key={index}
          className="tavro-journey-page"
          style={{ '--tavro-journey-from': `${direction * 28}px` } as CSSProperties}
        >
          <div className="tavro-journey-art">
            <Art index={index} />
          </div>
          <p className="tavro-journey-eyebrow">{eyebrow}</p>
          <h1 className="tavro-journey-title">{page.title}</h1>
          <p className="tavro-journey-body">{page.body}</p>
        </div>
      </div>
      <nav className="tavro-journey-dots" aria-label="Pages">
        {journeyPages.map((entry, dot) => (
          <button
            key={entry.word}
            type="button"
            className="tavro-journey-dot"
            aria-label={`Page ${dot + 1}: ${entry.word}`}
            aria-current={dot === index ? 'step' : undefined}
            onClick={() => show(dot)}
          >
            <span style={{ width: dot === index ? 32 : 12 }} />
          </button>
        ))}
      </nav>
      <div className="tavro-journey-actions">
        {index < LAST ? (
          <div className="tavro-journey-row">
            {index > 0 && (
              <button type="button" className="tavro-button-outlined" onClick={() => show(index - 1)}>
                Back
              </button>
            )}
            <button type="button" className="tavro-button-filled" onClick={() => show(index + 1)}>
              Next
            </button>
          </div>
        ) : (
          <>
            <button type="button" className="tavro-button-filled" onClick={() => state.goRegister()}>
              Create free account
            </button>
            <button type="button" className="tavro-button-outlined" onClick={() => state.goLogin()}>
              I already have an account
            </button>
          </>
        )}
      </div>
    </section>
  );
}
