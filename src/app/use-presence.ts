import { useEffect, useState } from 'react';

export type PresenceKey = string | number;

export interface PresenceSlot<T> {
  key: PresenceKey;
  item: T;
  /** Gone from the list, still shown while it animates out. */
  leaving: boolean;
}

interface Slot<T> extends PresenceSlot<T> {
  leftAt: number;
}

function merge<T>(
  slots: Slot<T>[],
  items: readonly T[],
  keyOf: (item: T) => PresenceKey,
  now: number,
): Slot<T>[] {
  const byKey = new Map(items.map((item) => [keyOf(item), item]));
  const merged: Slot<T>[] = slots.map((slot) => {
    const item = byKey.get(slot.key);
    if (item !== undefined) return { key: slot.key, item, leaving: false, leftAt: 0 };
    return slot.leaving ? slot : { ...slot, leaving: true, leftAt: now };
  });
  const known = new Set(slots.map((slot) => slot.key));
  for (const item of items) {
    const key = keyOf(item);
    if (!known.has(key)) merged.push({ key, item, leaving: false, leftAt: 0 });
  }
  return merged;
}

/**
 * The items of a list plus those that have just left it, each kept `exitMs` after it left so it can
 * animate out, in place, as the very same component (it is never remounted for its exit). Keys must be
 * unique and never reused.
 */
export function usePresence<T>(
  items: readonly T[],
  keyOf: (item: T) => PresenceKey,
  exitMs: number,
): PresenceSlot<T>[] {
  const [slots, setSlots] = useState<Slot<T>[]>(() =>
    items.map((item) => ({ key: keyOf(item), item, leaving: false, leftAt: 0 })),
  );
  const [seen, setSeen] = useState(items);
  let current = slots;
  if (seen !== items) {
    // Derived during render, so a leaving item stays in the tree without a frame's gap.
    current = merge(slots, items, keyOf, performance.now());
    setSeen(items);
    setSlots(current);
  }

  const leavingSignature = current
    .filter((slot) => slot.leaving)
    .map((slot) => `${slot.key}@${slot.leftAt}`)
    .join(' ');
  useEffect(() => {
    if (leavingSignature === '') return;
    const timers = leavingSignature.split(' ').map((entry) => {
      const at = entry.lastIndexOf('@');
      const key = entry.slice(0, at);
      const leftAt = Number(entry.slice(at + 1));
      const wait = Math.max(0, leftAt + exitMs - performance.now());
      return setTimeout(() => {
        setSlots((list) => list.filter((slot) => !(slot.leaving && String(slot.key) === key)));
      }, wait);
    });
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [leavingSignature, exitMs]);

  return current;
}
