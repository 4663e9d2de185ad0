import { type CSSProperties, useEffect, useRef } from 'react';

export interface ReleaseSliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** What assistive technology reads for the value, e.g. "45%". */
  valueText: string;
  disabled: boolean;
  /** Every movement of the thumb, while it is being dragged. */
  onSlide: (value: number) => void;
  /** Once, when the drag (or a key press) ends. */
  onRelease: (value: number) => void;
}

/**
 * A range input that reports movements and releases apart. The browser's own "change" event marks the
 * end of a drag (pointer up) or of a key step; React's onChange fires on every movement, so the release
 * is taken from the native event.
 */
export function ReleaseSlider({
  label,
  min,
  max,
  step,
  value,
  valueText,
  disabled,
  onSlide,
  onRelease,
}: ReleaseSliderProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const release = useRef(onRelease);
  release.current = onRelease;

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const onChange = () => release.current(Number(element.value));
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, []);

  return (
    <input
      ref={input}
      type="range"
      className="tavro-soundbox-slider"
      aria-label={label}
      aria-valuetext={valueText}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      style={{ '--tavro-slider-fill': `${((value - min) / (max - min)) * 100}%` } as CSSProperties}
      onChange={(event) => onSlide(Number(event.target.value))}
    />
  );
}
