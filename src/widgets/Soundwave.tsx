import { TavroColors } from '../theme/tokens';

/** Bar i is 12 + 8 × (i mod 5) high: 12, 20, 28, 36, 44, 12, 20, 28, 36. */
const soundwaveBarHeights = Object.freeze(Array.from({ length: 9 }, (_, i) => 12 + 8 * (i % 5)));

/** Nine gold bars standing on one line, the sound ornament of the sample notification. */
export function Soundwave() {
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
      {soundwaveBarHeights.map((height, i) => (
        <span
          // The bars are fixed in number and order.
          // biome-ignore lint/suspicious/noArrayIndexKey: position is the bar's identity
          key={i}
          data-bar={i}
          style={{
            width: 6,
            height,
            margin: '0 3px',
            borderRadius: 4,
            background: TavroColors.gold,
            transition: `height ${280 + 40 * i}ms var(--tavro-ease-out-cubic)`,
          }}
        />
      ))}
    </div>
  );
}
