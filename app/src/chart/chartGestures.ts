/** What the chart does with the pointers over it. */
export interface ChartGestureHandlers {
  /** A drag or pinch begins (or restarts when a finger is added or lifted). */
  onScaleStart(): void;
  /** `scale` is relative to the finger spread at the last start; `dx` is the focal point's move right. */
  onScaleUpdate(scale: number, dx: number): void;
  /** A finger went down and up without travelling past the slop. */
  onTap(x: number, y: number): void;
}

interface Pt {
  x: number;
  y: number;
}

/** Travel below which a finger that lifts again counts as a tap rather than a drag. */
const touchSlop = 8;

/**
 * Pointer events to one combined drag-and-pinch gesture plus taps, in element coordinates. One finger
 * scrolls; two fingers zoom around their midpoint, and moving the midpoint still scrolls.
 */
export class ChartGestures {
  private readonly pointers = new Map<number, Pt>();
  private tap: { id: number; x: number; y: number } | null = null;
  private focal: Pt | null = null;
  private startSpread = 0;

  constructor(private readonly handlers: ChartGestureHandlers) {}

  get active(): boolean {
    return this.pointers.size > 0;
  }

  down(id: number, x: number, y: number): void {
    if (this.pointers.size >= 2) return;
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1) this.tap = { id, x, y };
    else this.tap = null;
    this.restart();
  }

  move(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (this.tap) {
      if (Math.hypot(x - this.tap.x, y - this.tap.y) < touchSlop) return;
      this.tap = null;
    }
    const focal = this.midpoint();
    const spread = this.spread();
    const scale = this.startSpread > 0 && spread > 0 ? spread / this.startSpread : 1;
    const dx = this.focal ? focal.x - this.focal.x : 0;
    this.focal = focal;
    this.handlers.onScaleUpdate(scale, dx);
  }

  up(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    const tap = this.tap;
    this.end(id);
    if (tap && tap.id === id) this.handlers.onTap(x, y);
  }

  cancel(id: number): void {
    if (this.pointers.has(id)) this.end(id);
  }

  private end(id: number): void {
    this.pointers.delete(id);
    this.tap = null;
    if (this.pointers.size > 0) this.restart();
    else this.focal = null;
  }

  private restart(): void {
    this.focal = this.midpoint();
    this.startSpread = this.spread();
    this.handlers.onScaleStart();
  }

  private midpoint(): Pt {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(this.pointers.size, 1);
    return { x: x / n, y: y / n };
  }

  private spread(): number {
    if (this.pointers.size < 2) return 0;
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
