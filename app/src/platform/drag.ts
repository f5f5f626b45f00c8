import interact from 'interactjs';

export interface InertiaOptions {
  /** How quickly a thrown picture slows down. */
  resistance: number;
  /** Slower than this (px/s) at release, the picture does not slide on. */
  minSpeed: number;
  /** The slide ends below this speed (px/s). */
  endSpeed: number;
}

export interface DraggableOptions {
  inertia?: boolean | InertiaOptions;
  restrictToParent?: boolean;
  /** Brought wholly back inside this element at the end of a drag (instead of the parent). */
  keepInside?: HTMLElement;
  /** Scroll this container while the finger is near its edge. */
  autoScroll?: HTMLElement | Window;
  onStart?(): void;
  onEnd?(rect: DOMRect): void;
  onMove?(x: number, y: number): void;
}

const offsets = new WeakMap<HTMLElement, { x: number; y: number }>();

function place(el: HTMLElement, at: { x: number; y: number }) {
  el.style.transform = `translate(${at.x}px, ${at.y}px)`;
}

/** Sets a draggable's offset from its starting place, e.g. (0, 0) to put it back. */
export function setDragOffset(el: HTMLElement, x: number, y: number): void {
  const at = offsets.get(el);
  if (!at) return;
  at.x = x;
  at.y = y;
  place(el, at);
}

/** Free dragging by translation; the end event gives the element's final rectangle. */
export function makeDraggable(el: HTMLElement, opts: DraggableOptions = {}): () => void {
  const at = { x: 0, y: 0 };
  offsets.set(el, at);
  const inertia = opts.inertia ?? false;
  const gliding = inertia !== false;
  const restriction = opts.keepInside ?? (opts.restrictToParent ? 'parent' : null);
  const interactable = interact(el).draggable({
    inertia,
    modifiers: restriction
      ? // With inertia the picture glides back inside at the end; without, it never leaves.
        [interact.modifiers.restrictRect({ restriction, endOnly: gliding || !!opts.keepInside })]
      : [],
    autoScroll: opts.autoScroll ? { container: opts.autoScroll, margin: 48, speed: 400 } : false,
    listeners: {
      start() {
        opts.onStart?.();
      },
      move(event: { dx: number; dy: number }) {
        at.x += event.dx;
        at.y += event.dy;
        place(el, at);
        opts.onMove?.(at.x, at.y);
      },
      end() {
        opts.onEnd?.(el.getBoundingClientRect());
      },
    },
  });
  // The picture scrolls with its container: keep it under the finger.
  interactable.on('autoscroll', (event: { delta: { x: number; y: number } }) => {
    at.x += event.delta.x;
    at.y += event.delta.y;
    place(el, at);
  });
  el.style.touchAction = 'none';
  // Says the picture now follows a finger (it is set up after the first paint); stories wait for it.
  el.dataset.draggable = 'ready';
  return () => {
    interactable.unset();
    offsets.delete(el);
    delete el.dataset.draggable;
  };
}

export interface DropzoneOptions {
  /** CSS selector of the elements accepted. */
  accept: string;
  /** Share of the dragged element that must lie over the zone (0.75 = 75%). */
  overlap?: number;
  /** Decides instead of `overlap` whether the dragged element lies over the zone. */
  accepts?(dragged: DOMRect, zone: DOMRect): boolean;
  onDrop(dragged: HTMLElement): void;
  /** A draggable came over the zone (as `accepts` or `overlap` judge) or left it again. */
  onEnter?(dragged: HTMLElement): void;
  onLeave?(dragged: HTMLElement): void;
}

export function makeDropzone(el: HTMLElement, opts: DropzoneOptions): () => void {
  const { accepts } = opts;
  const interactable = interact(el).dropzone({
    accept: opts.accept,
    overlap: opts.overlap ?? 0.75,
    checker: accepts
      ? (
          _e: unknown,
          _ev: unknown,
          _dropped: boolean,
          _dz: unknown,
          zone: Element,
          _d: unknown,
          dragged: Element,
        ) => accepts(dragged.getBoundingClientRect(), zone.getBoundingClientRect())
      : undefined,
    ondrop(event: { relatedTarget: Element }) {
      opts.onDrop(event.relatedTarget as HTMLElement);
    },
    ondragenter(event: { relatedTarget: Element }) {
      opts.onEnter?.(event.relatedTarget as HTMLElement);
    },
    ondragleave(event: { relatedTarget: Element }) {
      opts.onLeave?.(event.relatedTarget as HTMLElement);
    },
  });
  return () => interactable.unset();
}
