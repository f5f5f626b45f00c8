import interact from 'interactjs';

export interface DraggableOptions {
  inertia?: boolean;
  restrictToParent?: boolean;
  onEnd?(rect: DOMRect): void;
  onMove?(x: number, y: number): void;
}

/** Free dragging by translation; the end event gives the element's final rectangle. */
export function makeDraggable(el: HTMLElement, opts: DraggableOptions = {}): () => void {
  let x = 0;
  let y = 0;
  const interactable = interact(el).draggable({
    inertia: opts.inertia ?? false,
    modifiers: opts.restrictToParent
      ? // With inertia the picture glides back inside at the end; without, it never leaves.
        [interact.modifiers.restrictRect({ restriction: 'parent', endOnly: opts.inertia ?? false })]
      : [],
    listeners: {
      move(event: { dx: number; dy: number }) {
        x += event.dx;
        y += event.dy;
        el.style.transform = `translate(${x}px, ${y}px)`;
        opts.onMove?.(x, y);
      },
      end() {
        opts.onEnd?.(el.getBoundingClientRect());
      },
    },
  });
  el.style.touchAction = 'none';
  return () => interactable.unset();
}

export interface DropzoneOptions {
  /** CSS selector of the elements accepted. */
  accept: string;
  /** Share of the dragged element that must lie over the zone (0.75 = 75%). */
  overlap?: number;
  onDrop(dragged: HTMLElement): void;
}

export function makeDropzone(el: HTMLElement, opts: DropzoneOptions): () => void {
  const interactable = interact(el).dropzone({
    accept: opts.accept,
    overlap: opts.overlap ?? 0.75,
    ondrop(event: { relatedTarget: Element }) {
      opts.onDrop(event.relatedTarget as HTMLElement);
    },
  });
  return () => interactable.unset();
}
