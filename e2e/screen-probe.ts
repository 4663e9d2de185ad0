// The layout checks of the screen matrix. `screenProbeScript` runs in the page (installed before the app
// starts), so it is self-contained: no imports, no outside variables. It reads what the person sees: the
// topmost layer (an open sheet or dialog, else the app's column), and in it only what is painted and not
// hidden behind inert or transparent layers.

export interface LayoutFinding {
  /** "overlap", "clipped", "spill", "broken", "target", "scroll", "faded" or "unreachable". */
  kind: string;
  /** Where, in words a person can find on the screenshot. */
  detail: string;
}

export interface Opener {
  /** A CSS selector, relative to the marked layer, that matches the control and its like. */
  selector: string;
  /** Which of the matches it is. */
  index: number;
  signature: string;
  name: string;
  /** Part of a list (one row stands for all of them). */
  listed: boolean;
}

export interface ScreenProbe {
  /** The layer the person is looking at: a text that changes when a page, sheet or phase opens or closes. */
  layerKey(): string;
  /** What kind of screen is shown (phase, tab, page or sheet, and its heading). */
  identity(): string;
  /** Counts `history.pushState` calls: the app's page navigator pushes one per opened page. */
  pushes(): number;
  /** Resolves once the layer has stopped moving (or after `capMs`). */
  settle(capMs: number): Promise<void>;
  /** Every layout fault of the top layer at the current scroll positions. */
  layoutFindings(): LayoutFinding[];
  /**
   * Controls of the top layer that cannot be brought into view and tapped: each is scrolled to the middle of
   * its scrollers, and some point of it must then be the topmost thing there. Scroll positions are put back.
   */
  unreachableControls(): LayoutFinding[];
  /** Scrolls every vertical scroller of the top layer to its end (true) or back to its start (false). */
  scrollAll(toEnd: boolean): boolean;
  /** Scrolls every vertical scroller of the top layer on by most of its height; tells whether any moved. */
  scrollOn(): boolean;
  /** Candidate controls of the top layer that may open something, with their group signatures. */
  openers(): Opener[];
  /** The top layer as a CSS selector usable from the test (`[data-probe-layer]` is set on it). */
  markLayer(): void;
  /** Every shown switch of the top layer, with a point on its row's own text (null when the row has none). */
  switches(): { index: number; name: string; checked: boolean; textPoint: { x: number; y: number } | null }[];
  /** Whether the `index`th switch of the top layer is on. */
  switchOn(index: number): boolean;
  /** Serious and critical accessibility violations of the top layer, as axe-core reports them. */
  axeViolations(): Promise<LayoutFinding[]>;
}

declare global {
  interface Window {
    __tavroScreen: ScreenProbe;
  }
}

export function screenProbeScript(): void {
  // Keep the page's own pickers, printers and share sheets from opening while the matrix clicks around.
  window.print = () => undefined;
  Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.resolve() });

  let pushes = 0;
  const realPush = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    pushes += 1;
    realPush(...args);
  };

  const TOLERANCE = 1.5;
  const TARGET = 44;
  const CONTROLS =
    'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="slider"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])';

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const boxOf = (rect: DOMRect | Box): Box => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });
  const intersect = (a: Box, b: Box): Box | null => {
    const box = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return box.right - box.left > 0 && box.bottom - box.top > 0 ? box : null;
  };
  const overlapBy = (a: Box, b: Box, by: number) => {
    const box = intersect(a, b);
    return box !== null && box.right - box.left > by && box.bottom - box.top > by;
  };
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const name = el.getAttribute('aria-label');
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${name ? `[${name}]` : ''}${text ? ` "${text}"` : ''}`;
  };

  /**
   * Dialogs and sheets the app opened. The phone stand-in's panel and its simulated Android settings are the
   * phone's, not the app's.
   */
  const openDialogs = () =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (el) => !el.closest('.tavro-device-panel-sheet, .tavro-device-panel, .phone-sheet') && isShown(el),
    );

  const topLayer = (): Element => {
    const dialogs = openDialogs();
    if (dialogs.length > 0) return dialogs[dialogs.length - 1];
    return document.querySelector('.tavro-device-column') ?? document.body;
  };

  const isShown = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"], [data-sonner-toaster]')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return clipBox(el) !== null;
  };

  const isRendered = (el: Element): boolean =>
    !el.closest('[inert], [aria-hidden="true"], [data-sonner-toaster]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  const viewport = (): Box => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });

  /** What of `box` the boxes that hide their overflow, from `from` up, leave visible. */
  const clipUp = (from: Element | null, start: Box | null): Box | null => {
    let box = start;
    for (let node = from; node && box; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const rect = node.getBoundingClientRect();
      box = intersect(box, {
        left: style.overflowX === 'visible' ? -1e6 : rect.left,
        right: style.overflowX === 'visible' ? 1e6 : rect.right,
        top: style.overflowY === 'visible' ? -1e6 : rect.top,
        bottom: style.overflowY === 'visible' ? 1e6 : rect.bottom,
      });
    }
    return box;
  };

  /** What of an element's box its clipping ancestors and the window leave visible. */
  const clipBox = (el: Element): Box | null => {
    const box = boxOf(el.getBoundingClientRect());
    // A 1-pixel box is text kept for screen readers only (visually hidden), not painted for the eye.
    if (box.right - box.left <= 1 || box.bottom - box.top <= 1) return null;
    return clipUp(el.parentElement, intersect(box, viewport()));
  };

  const scrollerOf = (el: Element): Element | null => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) {
        return node;
      }
    }
    return null;
  };

  /**
   * Where an ancestor that only hides (no scrolling, no ellipsis) cuts a text off. Above a scroller the cut is
   * the scroll position's, not a fault. Glyphs sit inside the font's em box, which is smaller than the line's
   * content box, so a quarter of the font size may pass a vertical edge.
   */
  const cutOff = (el: Element, full: Box): string | null => {
    const own = getComputedStyle(el);
    const slack = Math.max(TOLERANCE, Number.parseFloat(own.fontSize) * 0.25);
    const ellipsis = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    if (ellipsis(own)) return null;
    let checkX = true;
    let checkY = true;
    for (let node: Element | null = el; node && (checkX || checkY); node = node.parentElement) {
      const style = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (ellipsis(style) && (hidesX || hidesY)) return null;
      if (checkX && hidesX && (full.left < rect.left - TOLERANCE || full.right > rect.right + TOLERANCE)) {
        return `cut at the side by ${describe(node)}`;
      }
      if (checkY && hidesY && (full.top < rect.top - slack || full.bottom > rect.bottom + slack)) {
        return `cut at the top or bottom by ${describe(node)}`;
      }
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') checkX = false;
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') checkY = false;
    }
    if (checkX && (full.left < -TOLERANCE || full.right > innerWidth + TOLERANCE)) return 'beyond the window';
    return null;
  };

  /**
   * Where a text runs out of the box it is drawn on (its button, chip or card, the nearest that paints): a
   * box that has not grown with its words. A box that hides its overflow is the clipping check's.
   */
  const spillsOut = (el: Element): string | null => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const full = boxOf(range.getBoundingClientRect());
    const slack = Math.max(TOLERANCE, Number.parseFloat(getComputedStyle(el).fontSize) * 0.25);
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return null;
      if (!node.matches(CONTROLS) && !paints(node, style)) continue;
      const rect = node.getBoundingClientRect();
      const out =
        full.left < rect.left - TOLERANCE ||
        full.right > rect.right + TOLERANCE ||
        full.top < rect.top - slack ||
        full.bottom > rect.bottom + slack;
      return out ? describe(node) : null;
    }
    return null;
  };

  interface TextItem {
    el: Element;
    box: Box;
  }

  /**
   * What the window and the boxes that hide their overflow (the element itself among them) leave visible of
   * what the element draws: words that run out of their own box are drawn where they run to.
   */
  const drawnArea = (el: Element): Box | null => clipUp(el, viewport());

  /** Every painted line of text of the layer: one box per line fragment, clipped to what shows. */
  const textItems = (root: Element): TextItem[] => {
    const items: TextItem[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement;
      if (!el || !isShown(el)) continue;
      const clip = drawnArea(el);
      if (!clip) continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const shown = intersect(boxOf(rect), clip);
        if (shown) items.push({ el, box: shown });
      }
    }
    return items;
  };

  /**
   * A word or an amount split over two lines where it has no place to break (no hyphen, no punctuation
   * inside): "Ph|one|Pe", "₹1,25,000.|00"; a date or a time of day split anywhere, at its hyphens and colons
   * too: "2027-01-|09", "15:|42:33" (a date and time may break between the two, "2027-01-09|T15:42:33Z"). Codes
   * and ids (UPI IDs, device ids, UTRs) may break anywhere.
   * (The system Chromium has no hyphenation dictionaries, so every such break is a bare cut.)
   */
  const brokenWords = (root: Element): string[] => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!text.trim()) continue;
      const el = node.parentElement;
      if (!el || !isShown(el)) continue;
      const splits = (at: number, length: number) => {
        range.setStart(node, at);
        range.setEnd(node, at + length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top)),
        );
        return tops.size > 1;
      };
      for (const match of text.matchAll(/\S+/g)) {
        const word = match[0].replace(/[.,:;!?…)]+$/u, '').replace(/^[(“"']+/u, '');
        const plain = /^\p{L}{2,}$/u.test(word);
        const amount = /^₹[\d,]+(\.\d+)?$/u.test(word);
        if ((plain || amount) && splits(match.index, match[0].length)) {
          broken.push(`${describe(el)} breaks "${word}" across lines`);
        }
      }
      for (const match of text.matchAll(/\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}(:\d{2}(\.\d+)?)?/g)) {
        if (splits(match.index, match[0].length)) {
          broken.push(`${describe(el)} breaks "${match[0]}" across lines`);
        }
      }
    }
    return broken;
  };

  const paints = (el: Element, style: CSSStyleDeclaration) =>
    (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
    style.backgroundImage !== 'none' ||
    Number.parseFloat(style.borderTopWidth) > 0 ||
    el instanceof SVGSVGElement ||
    el instanceof HTMLImageElement ||
    el instanceof HTMLCanvasElement;

  /** Painted boxes and controls that text must not run into. */
  const solidItems = (root: Element): TextItem[] => {
    const items: TextItem[] = [];
    for (const el of root.querySelectorAll('*')) {
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
      const style = getComputedStyle(el);
      const control = el.matches(CONTROLS);
      if (!control && !paints(el, style)) continue;
      // A painted box that holds other boxes is a surface (a card, a band): text on it is meant to be.
      if (!control && el.childElementCount > 0 && !(el instanceof SVGSVGElement)) continue;
      if (!isShown(el)) continue;
      const box = clipBox(el);
      if (box) items.push({ el, box });
    }
    return items;
  };

  /** Nested boxes, or a field's floating label over its own input, belong together. */
  const related = (a: Element, b: Element) => {
    if (a === b || a.contains(b) || b.contains(a)) return true;
    const labelOf = (el: Element) => el.closest('label');
    const la = labelOf(a);
    const lb = labelOf(b);
    return (la !== null && la.control === b) || (lb !== null && lb.control === a);
  };

  /** Content scrolled under a bar that stays put is hidden by it, not overlapping, unless it cannot scroll out. */
  const scrolledUnder = (a: Element, b: Element, boxA: Box, boxB: Box) => {
    const pair: [Element, Box, Box][] = [
      [a, boxA, boxB],
      [b, boxB, boxA],
    ];
    for (const [inner, innerBox, otherBox] of pair) {
      const scroller = scrollerOf(inner);
      if (!scroller) continue;
      const other = inner === a ? b : a;
      if (scroller.contains(other)) continue;
      const rect = scroller.getBoundingClientRect();
      const below = (otherBox.top + otherBox.bottom) / 2 > (rect.top + rect.bottom) / 2;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const atStart = scroller.scrollTop <= 1;
      if (below ? !atEnd : !atStart) return true;
      void innerBox;
    }
    return false;
  };

  const layoutFindings = (): LayoutFinding[] => {
    const root = topLayer();
    const findings: LayoutFinding[] = [];
    const seen = new Set<string>();
    const add = (kind: string, detail: string) => {
      const key = `${kind}:${detail}`;
      if (seen.has(key)) return;
      seen.add(key);
      findings.push({ kind, detail });
    };

    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
      add('scroll', `the page scrolls sideways (${scroller.scrollWidth} px wide in ${scroller.clientWidth})`);
    }
    for (const el of root.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
      // A one-row strip (chips, tabs) may scroll sideways by design; a page body may not.
      if (el.clientHeight < 120 || !isShown(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) add('scroll', `${describe(el)} scrolls sideways`);
    }

    const texts = textItems(root);
    const solids = solidItems(root);
    // Text left nearly transparent once everything has settled is text the person cannot read (an entrance
    // animation that never ran, say). Disabled controls are dimmed far less than this.
    for (const text of texts) {
      let opacity = 1;
      for (let node: Element | null = text.el; node; node = node.parentElement) {
        opacity *= Number.parseFloat(getComputedStyle(node).opacity);
      }
      if (opacity < 0.2) add('faded', `${describe(text.el)} stays at opacity ${opacity.toFixed(2)}`);
    }
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text.el);
      const full = boxOf(range.getBoundingClientRect());
      const cut = cutOff(text.el, full);
      if (cut) add('clipped', `${describe(text.el)} is ${cut}`);
    }
    for (const el of new Set(texts.map((text) => text.el))) {
      const spill = spillsOut(el);
      if (spill) add('spill', `${describe(el)} runs out of ${spill}`);
    }
    for (const detail of brokenWords(root)) add('broken', detail);
    for (let i = 0; i < texts.length; i += 1) {
      const a = texts[i];
      for (let j = i + 1; j < texts.length; j += 1) {
        const b = texts[j];
        if (related(a.el, b.el)) continue;
        if (!overlapBy(a.box, b.box, 2)) continue;
        if (scrolledUnder(a.el, b.el, a.box, b.box)) continue;
        add('overlap', `${describe(a.el)} overlaps ${describe(b.el)}`);
      }
      for (const solid of solids) {
        if (related(a.el, solid.el)) continue;
        if (!overlapBy(a.box, solid.box, 2)) continue;
        if (scrolledUnder(a.el, solid.el, a.box, solid.box)) continue;
        add('overlap', `${describe(a.el)} overlaps ${describe(solid.el)}`);
      }
    }

    // A control partly scrolled out of view is sized by the scroll position; it is checked where it shows whole.
    const whole = (el: Element) => {
      const box = targetBox(el);
      const rect = (
        el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el
      ).getBoundingClientRect();
      return (
        box.right - box.left >= rect.width - TOLERANCE && box.bottom - box.top >= rect.height - TOLERANCE
      );
    };
    const targets = [...root.querySelectorAll(CONTROLS)]
      .filter((el) => isShown(el) && !isInlineLink(el))
      .map((el) => ({ el, box: targetBox(el) }))
      .filter((target) => target.box.right - target.box.left > 0);
    for (const target of targets) {
      if (!whole(target.el)) continue;
      const width = target.box.right - target.box.left;
      const height = target.box.bottom - target.box.top;
      if (width >= TARGET - 0.5 && height >= TARGET - 0.5) continue;
      const cx = (target.box.left + target.box.right) / 2;
      const cy = (target.box.top + target.box.bottom) / 2;
      const zone = {
        left: cx - TARGET / 2,
        right: cx + TARGET / 2,
        top: cy - TARGET / 2,
        bottom: cy + TARGET / 2,
      };
      const crowded = targets.find(
        (other) =>
          other !== target &&
          !related(other.el, target.el) &&
          !sameTarget(other.el, target.el) &&
          overlapBy(zone, other.box, 0.5) &&
          !scrolledUnder(target.el, other.el, target.box, other.box),
      );
      if (crowded) {
        add(
          'target',
          `${describe(target.el)} is ${Math.round(width)} × ${Math.round(height)} px and crowds ${describe(crowded.el)}`,
        );
      }
    }
    return findings;
  };

  /**
   * Scrolls the element to the middle of each scroller it is in, as a finger could: boxes that only hide their
   * overflow are left where they are.
   */
  const bringIntoView = (el: Element) => {
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const root = node === document.scrollingElement;
      const scrollsY = (root || scrolls(style.overflowY)) && node.scrollHeight > node.clientHeight;
      const scrollsX = (root || scrolls(style.overflowX)) && node.scrollWidth > node.clientWidth;
      if (!scrollsY && !scrollsX) continue;
      const box = el.getBoundingClientRect();
      const port = root ? viewport() : boxOf(node.getBoundingClientRect());
      if (scrollsY) node.scrollTop += (box.top + box.bottom - port.top - port.bottom) / 2;
      if (scrollsX) node.scrollLeft += (box.left + box.right - port.left - port.right) / 2;
    }
  };

  const unreachableControls = (): LayoutFinding[] => {
    const root = topLayer();
    const scrollers = [document.scrollingElement, ...root.querySelectorAll('*')].filter(
      (el): el is Element =>
        el !== null && (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth),
    );
    const positions = scrollers.map((el) => [el, el.scrollLeft, el.scrollTop] as const);
    const findings: LayoutFinding[] = [];
    const seen = new Set<string>();
    const controls = [...root.querySelectorAll(CONTROLS)].filter(
      (el) =>
        isRendered(el) &&
        !(el as HTMLButtonElement).disabled &&
        !el.closest('[data-sonner-toaster]') &&
        // A control kept 1 px wide is for screen readers or shows once focused (a skip link).
        el.getBoundingClientRect().width > 1,
    );
    for (const el of controls) {
      // A native input hidden inside its label is tapped through the label.
      const target = el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el;
      bringIntoView(target);
      const box = clipBox(target);
      let reached = false;
      let cover: Element | null = null;
      if (box) {
        const width = box.right - box.left;
        const height = box.bottom - box.top;
        for (const [fx, fy] of [
          [0.5, 0.5],
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ]) {
          const hit = document.elementFromPoint(box.left + width * fx, box.top + height * fy);
          if (hit && (target.contains(hit) || sameTarget(hit, el))) {
            reached = true;
            break;
          }
          cover ??= hit;
        }
      }
      if (reached) continue;
      const detail = box
        ? `${describe(el)} is covered by ${cover ? describe(cover) : 'nothing the page can hit'}`
        : `${describe(el)} cannot be scrolled into view`;
      if (!seen.has(detail)) {
        seen.add(detail);
        findings.push({ kind: 'unreachable', detail });
      }
    }
    for (const [el, left, top] of positions) {
      el.scrollLeft = left;
      el.scrollTop = top;
    }
    return findings;
  };

  /** A link inside a sentence is sized by the sentence (WCAG's inline exception). */
  const isInlineLink = (el: Element) =>
    el.tagName === 'A' &&
    getComputedStyle(el).display === 'inline' &&
    (el.parentElement?.childNodes.length ?? 0) > 1;

  /** A native input hidden inside its label is tapped through the label. */
  const targetBox = (el: Element): Box => {
    const label = el instanceof HTMLInputElement ? el.closest('label') : null;
    return clipBox(label ?? el) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  };
  const sameTarget = (a: Element, b: Element) => {
    const la = a.closest('label');
    return la !== null && la === b.closest('label');
  };

  const scrollAll = (toEnd: boolean) => {
    let moved = false;
    for (const el of topLayer().querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
      if (el.scrollHeight <= el.clientHeight + 1 || !isShown(el)) continue;
      const target = toEnd ? el.scrollHeight : 0;
      if (el.scrollTop !== target) {
        el.scrollTop = target;
        moved = true;
      }
    }
    return moved;
  };

  const scrollOn = () => {
    let moved = false;
    for (const el of topLayer().querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
      if (el.scrollHeight <= el.clientHeight + 1 || !isShown(el)) continue;
      const before = el.scrollTop;
      el.scrollTop = before + Math.max(1, Math.floor(el.clientHeight * 0.8));
      if (el.scrollTop !== before) moved = true;
    }
    return moved;
  };

  const signatureOf = (el: Element, root: Element) => {
    const parts: string[] = [];
    for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
      const classes =
        typeof node.className === 'string' ? node.className.trim().split(/\s+/).filter(Boolean).sort() : [];
      parts.push(`${node.tagName.toLowerCase()}${classes.map((cls) => `.${CSS.escape(cls)}`).join('')}`);
    }
    return parts.reverse().join('>');
  };

  const accessibleName = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();

  const openers = () => {
    const root = topLayer();
    // Controls scrolled out of view count too: the click scrolls them in.
    const candidates = [
      ...root.querySelectorAll('button, a[href], [role="button"], [role="tab"], summary'),
    ].filter(
      (el) =>
        isRendered(el) &&
        !(el as HTMLButtonElement).disabled &&
        el.getAttribute('aria-disabled') !== 'true' &&
        !el.closest('nav[aria-label="Main"]'),
    );
    return candidates.map((el) => {
      const signature = signatureOf(el, root);
      const selector = `:scope > ${signature.replace(/>/g, ' > ')}`;
      return {
        selector,
        // Counted among every match, shown or not, as the test's locator counts them.
        index: [...root.querySelectorAll(selector)].indexOf(el),
        signature,
        name: accessibleName(el),
        listed: el.closest('li, [role="listitem"], [role="row"]') !== null,
      };
    });
  };

  const layerKey = () => {
    const phase =
      document.querySelector('.tavro-phase:not([data-leaving])')?.getAttribute('data-phase') ?? '';
    const pages = document.querySelectorAll('.tavro-page-layer:not([inert])').length;
    const covered = document.querySelectorAll('.tavro-page-layer[inert]').length;
    const dialogs = openDialogs().length;
    const tab =
      document.querySelector('.tavro-shell-tab[data-active="true"]')?.getAttribute('aria-label') ?? '';
    return `${phase}|${tab}|${pages + covered}|${dialogs}|${heading()}|${view()}`;
  };

  /** The first visible top heading of the top layer, figures left out (they change with the data). */
  /**
   * The first heading in view; when none is (large text pushes a short screen's only heading below the
   * fold), the first one laid out, so that where it sits does not make the same screen look like another.
   */
  const heading = () => {
    const headings = [...topLayer().querySelectorAll('h1, [role="heading"][aria-level="1"], h2')];
    const laidOut = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return isRendered(el) && rect.width > 1 && rect.height > 1;
    };
    const h1 = headings.find((el) => isShown(el)) ?? headings.find(laidOut);
    return (h1?.textContent ?? '').replace(/[\d₹,.]+/g, '#').trim();
  };

  /** The selected tab of a tab list inside the top layer: each tab's panel is a view of its own. */
  const view = () => {
    const selected = [...topLayer().querySelectorAll('[role="tab"][aria-selected="true"]')].find(isRendered);
    return (selected?.textContent ?? '').trim();
  };

  /** What kind of screen the top layer shows, for telling a new screen from one already seen. */
  const identity = () => {
    const dialogs = openDialogs();
    const root = topLayer();
    let kind: string;
    if (dialogs.length > 0) kind = `sheet:${root.getAttribute('aria-label') ?? ''}`;
    else {
      const pages = [...document.querySelectorAll('.tavro-page-layer:not([inert])')];
      const page = pages[pages.length - 1];
      const phase =
        document.querySelector('.tavro-phase:not([data-leaving])')?.getAttribute('data-phase') ?? '';
      // A page's screen is the element that holds its top bar; its classes name the screen.
      const rootOf = (el: Element | undefined) => {
        const screen = el?.querySelector('header')?.parentElement ?? el?.querySelector('[class*="screen"]');
        return typeof screen?.className === 'string' ? screen.className.split(/\s+/).sort().join('.') : '';
      };
      if (page) kind = `page:${rootOf(page)}`;
      else {
        const tab = document
          .querySelector('.tavro-shell-tab[data-active="true"]')
          ?.getAttribute('aria-label');
        kind = tab ? `tab:${tab}` : `phase:${phase}`;
      }
    }
    return `${kind}|${heading()}|${view()}`;
  };

  const frameKey = () => {
    const root = topLayer();
    const parts: string[] = [layerKey()];
    let count = 0;
    for (const el of root.querySelectorAll('*')) {
      if (count++ > 400) break;
      const rect = el.getBoundingClientRect();
      parts.push(
        `${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)},${Math.round(rect.height)}`,
      );
    }
    for (let node: Element | null = root; node; node = node.parentElement) {
      parts.push(getComputedStyle(node).opacity);
    }
    for (const el of root.querySelectorAll('.tavro-phase, .tavro-page-layer, [style*="opacity"]')) {
      parts.push(getComputedStyle(el).opacity);
    }
    return parts.join(';');
  };

  const settle = async (capMs: number) => {
    const until = performance.now() + capMs;
    let last = '';
    let steady = 0;
    while (performance.now() < until) {
      await new Promise((done) => setTimeout(done, 80));
      const key = frameKey();
      steady = key === last ? steady + 1 : 0;
      last = key;
      if (steady >= 2) return;
    }
  };

  const markLayer = () => {
    for (const el of document.querySelectorAll('[data-probe-layer]')) el.removeAttribute('data-probe-layer');
    topLayer().setAttribute('data-probe-layer', '');
  };

  const switchElements = () => [...topLayer().querySelectorAll('[role="switch"]')];
  const switchOn = (index: number) => {
    const el = switchElements()[index];
    return el instanceof HTMLInputElement ? el.checked : el?.getAttribute('aria-checked') === 'true';
  };

  /** The middle of the first line of text in the switch's row that is not the switch itself. */
  const rowTextPoint = (el: Element) => {
    for (let row = el.parentElement, depth = 0; row && depth < 3; row = row.parentElement, depth += 1) {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent?.trim() || !parent || el.contains(parent) || !isShown(parent)) continue;
        if (parent.closest(CONTROLS) && !parent.closest('label')) continue;
        range.selectNodeContents(node);
        const rect = range.getClientRects()[0];
        if (rect) return { x: rect.left + Math.min(rect.width / 2, 20), y: rect.top + rect.height / 2 };
      }
    }
    return null;
  };

  const switches = () =>
    switchElements()
      .map((el, index) => ({ el, index }))
      .filter(({ el }) => {
        const label = el.closest('label');
        return isShown(el) || (label !== null && isShown(label));
      })
      .map(({ el, index }) => ({
        index,
        name: accessibleName(el),
        checked: switchOn(index),
        textPoint: rowTextPoint(el),
      }));

  const axeViolations = async (): Promise<LayoutFinding[]> => {
    const axe = (
      window as unknown as { axe: { run: (context: Element, options: object) => Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    // Letters that are part of a payment app's logo have no contrast requirement (WCAG 1.4.3, logotypes).
    const logotypes = [...document.querySelectorAll('[data-testid="payment-app-mark"]')];
    const results = await axe.run({ include: [topLayer()], exclude: logotypes } as unknown as Element, {
      resultTypes: ['violations'],
    });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map((node) => ({
          kind: `axe:${violation.id}`,
          detail: `${violation.help}: ${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ').slice(0, 200)})` : ''}`,
        })),
      );
  };

  window.__tavroScreen = {
    layerKey,
    identity,
    pushes: () => pushes,
    settle,
    layoutFindings,
    unreachableControls,
    scrollAll,
    scrollOn,
    openers,
    markLayer,
    switches,
    switchOn,
    axeViolations,
  };
}
