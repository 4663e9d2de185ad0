import { type ReactNode, useRef, useState } from 'react';
import { TavroLoader } from './TavroLoader';

/** How far the list must be pulled past its top before letting go refreshes it. */
const PULL_THRESHOLD_PX = 64;
/** The list follows the finger at this fraction of the distance, so the pull feels elastic. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is released; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown> | undefined;
  children: ReactNode;
  className?: string;
  /** The class of the box that holds the children (and moves with the pull). */
  contentClassName?: string;
  /** Names the scrolling region for assistive technology. */
  label?: string;
  /**
   * For a list that may hold nothing the keyboard can reach (large text makes it scroll all the same): the
   * region takes the focus itself, so that the keyboard can scroll it.
   */
  focusable?: boolean;
}

/** A scrolling list that refreshes when it is pulled down from its top and let go. */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  contentClassName,
  label,
  focusable = false,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
  };

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const follow = (y: number) => {
    if (start.current === null) return;
    const distance = (y - start.current) * PULL_RESISTANCE;
    setPull(Math.max(0, Math.min(distance, PULL_THRESHOLD_PX * 1.5)));
  };
  const cancel = () => {
    start.current = null;
    setPull(0);
  };

  const offset = refreshing ? 44 : pull;
  return (
    <section
      ref={scroller}
      className={className}
      aria-label={label}
      aria-busy={refreshing || undefined}
      tabIndex={focusable ? 0 : undefined}
      style={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => follow(event.touches[0].clientY)}
      onTouchEnd={release}
      onTouchCancel={cancel}
      // A mouse pulls the list the same way, so the list can be refreshed where there is no touch screen.
      onMouseDown={(event) => {
        if (event.button === 0) begin(event.clientY);
      }}
      onMouseMove={(event) => {
        if (start.current === null) return;
        if ((event.buttons & 1) === 0) {
          cancel();
          return;
        }
        follow(event.clientY);
        // Keep a pull from selecting the text it passes over.
        if (pull > 0) event.preventDefault();
      }}
      onMouseUp={() => {
        if (start.current !== null) release();
      }}
      onMouseLeave={() => {
        if (start.current !== null) release();
      }}
    >
      {offset > 0 ? (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: offset,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD_PX),
          }}
        >
          <TavroLoader size={22} label="Refreshing" />
        </div>
      ) : null}
      <div
        className={contentClassName}
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: start.current === null ? 'transform 200ms var(--tavro-ease-out-cubic)' : undefined,
        }}
      >
        {children}
      </div>
    </section>
  );
}
