/** The length of one page opening or closing. */
export const pageTransitionDurationMs = 300;

// A pushed page rises 3.5 % of its own height into place while it fades in (ease-out), and leaves the same
// way in reverse (ease-in); the page underneath stays still. The page layer plays it with the keyframes
// "tavro-page-open" and "tavro-page-close" (theme/transitions.css), so the first screens need no animation
// library.
