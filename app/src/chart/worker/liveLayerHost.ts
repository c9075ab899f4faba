import { chartProbe } from '../chartProbe';
import {
  type FromLiveLayer,
  type LayerRole,
  type LiveCandleOp,
  type LiveLayout,
  liveBandCount,
  liveBandRows,
  type StillPaint,
  sameLiveLayout,
  type ToLiveLayer,
} from './liveLayerProtocol';

// One worker paints the layers of every chart; a chart is keyed by market, so a market switch attaches
// new canvases rather than starting another worker.
let shared: Worker | null = null;
/** Set once the worker failed; charts made afterwards paint on the main thread. */
let failed = false;
let nextId = 1;
const hosts = new Map<number, LiveLayerHost>();

function layerWorker(): Worker {
  if (!shared) {
    shared = new Worker(new URL('./liveLayerWorker.ts', import.meta.url), { type: 'module' });
    shared.onmessage = (event: MessageEvent<FromLiveLayer>) => {
      const message = event.data;
      if (message.kind === 'shown') {
        hosts.get(message.id)?.shown(message.generation);
        return;
      }
      const probe = chartProbe.current;
      if (!probe) return;
      for (let i = 0; i < message.count; i++) probe.repaint('live');
      for (const ms of message.frames) probe.frame(ms);
    };
    shared.onerror = (event) => {
      event.preventDefault();
      failed = true;
      shared?.terminate();
      const listening = [...hosts.values()];
      hosts.clear();
      for (const host of listening) host.fail();
    };
  }
  return shared;
}

/** True where a canvas can be handed to a worker and painted there. */
function offscreenLayersSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/** Starts the worker ahead of the first chart, so its script loads while the chart's data does. */
export function warmLayerWorker(): void {
  if (failed || !offscreenLayersSupported()) return;
  try {
    layerWorker();
  } catch {
    // The chart paints on the main thread instead.
  }
}

/**
 * One chart's layers in the shared worker: the still layer's canvas, and the live layer's element, which
 * the host fills with a canvas for each band of the live layer (as many as the view's height takes). A
 * canvas is handed over once: a canvas whose control went to a worker cannot be painted here again, so a
 * release that is followed at once by attaching the same element (React mounting a view twice to check
 * it) keeps the layer.
 */
export class LiveLayerHost {
  private readonly id = nextId++;
  private readonly elements = new Map<LayerRole, HTMLElement>();
  /** The live layer's band canvases, from the top, and the pixel ratio their rows were placed for. */
  private bands: HTMLCanvasElement[] = [];
  private bandsDpr = 0;
  private readonly releaseTimers = new Map<LayerRole, ReturnType<typeof setTimeout>>();
  /** The layout the worker has, so an unchanged one is not posted on every build. */
  private sent: LiveLayout | null = null;
  private onShown: ((generation: number) => void) | null = null;
  private onFailed: (() => void) | null = null;

  private constructor(private readonly worker: Worker) {}

  /** A host, or null where the layers have to be painted on the main thread. */
  static create(): LiveLayerHost | null {
    if (failed || !offscreenLayersSupported()) return null;
    try {
      return new LiveLayerHost(layerWorker());
    } catch {
      return null;
    }
  }

  /** The still layer's canvas, or the element the live layer's bands go in. */
  attach(role: LayerRole, element: HTMLElement): void {
    const timer = this.releaseTimers.get(role);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.releaseTimers.delete(role);
    }
    if (this.elements.get(role) === element) return;
    this.forget(role);
    this.elements.set(role, element);
    if (role === 'live') {
      // The bands are made at the next update, which has the view's height.
      this.sent = null;
      return;
    }
    if (element instanceof HTMLCanvasElement) this.transfer(role, 0, element);
  }

  private transfer(role: LayerRole, band: number, element: HTMLCanvasElement): void {
    const canvas = element.transferControlToOffscreen();
    this.worker.postMessage({ kind: 'attach', id: this.id, role, band, canvas } satisfies ToLiveLayer, [
      canvas,
    ]);
  }

  /** Takes a layer back from the worker; the live layer's band canvases go with it. */
  private forget(role: LayerRole): void {
    if (!this.elements.has(role)) return;
    this.elements.delete(role);
    if (role === 'history') {
      this.post({ kind: 'detach', id: this.id, role, band: 0 });
      return;
    }
    this.bands.forEach((canvas, band) => {
      canvas.remove();
      this.post({ kind: 'detach', id: this.id, role, band });
    });
    this.bands = [];
    this.bandsDpr = 0;
  }

  /** As many band canvases as the view's height takes, each on its rows of the view. */
  private placeBands(layout: LiveLayout): void {
    const parent = this.elements.get('live');
    if (!parent) return;
    const count = liveBandCount(layout.height);
    while (this.bands.length > count) {
      const band = this.bands.length - 1;
      this.bands.pop()?.remove();
      this.post({ kind: 'detach', id: this.id, role: 'live', band });
    }
    const placed = this.bands.length;
    while (this.bands.length < count) {
      const canvas = document.createElement('canvas');
      canvas.dataset.layer = 'live';
      canvas.style.position = 'absolute';
      canvas.style.left = '0';
      canvas.style.width = '100%';
      parent.appendChild(canvas);
      this.bands.push(canvas);
    }
    if (this.bandsDpr !== layout.dpr || placed < count) {
      this.bandsDpr = layout.dpr;
      this.bands.forEach((canvas, band) => {
        const rows = liveBandRows(band, layout.dpr);
        canvas.style.top = `${rows.top}px`;
        canvas.style.height = `${rows.height}px`;
      });
    }
    for (let band = placed; band < count; band++) this.transfer('live', band, this.bands[band]);
  }

  /**
   * Hears when a still repaint posted with `paintStill` has reached its canvases, and when the worker
   * failed: what it was handed then stays blank, so the chart has to paint anew itself. Returns the
   * function that stops listening.
   */
  listen(onShown: (generation: number) => void, onFailed: () => void): () => void {
    this.onShown = onShown;
    this.onFailed = onFailed;
    hosts.set(this.id, this);
    return () => {
      this.onShown = null;
      this.onFailed = null;
      hosts.delete(this.id);
    };
  }

  /** Hands over what a build did; a layout equal to the last one handed over is not sent again. */
  update(ops: readonly LiveCandleOp[], layout: LiveLayout | null): void {
    if (!this.elements.has('live')) return;
    const changed = layout !== null && (this.sent === null || !sameLiveLayout(this.sent, layout));
    if (changed) {
      this.sent = layout;
      this.placeBands(layout);
    }
    if (ops.length === 0 && !changed) return;
    this.post({ kind: 'update', id: this.id, ops, layout: changed ? layout : null });
  }

  /** Repaints the grid and history layers in the worker; `onShown` follows with the same generation. */
  paintStill(generation: number, paint: StillPaint): void {
    this.post({ kind: 'still', id: this.id, generation, paint });
  }

  release(role: LayerRole): void {
    if (this.releaseTimers.has(role) || !this.elements.has(role)) return;
    this.releaseTimers.set(
      role,
      setTimeout(() => {
        this.releaseTimers.delete(role);
        this.forget(role);
      }, 0),
    );
  }

  /** From the worker's answers: a still repaint was shown. */
  shown(generation: number): void {
    this.onShown?.(generation);
  }

  /** From the worker's error: nothing it was handed will be painted. */
  fail(): void {
    this.onFailed?.();
  }

  private post(message: ToLiveLayer): void {
    this.worker.postMessage(message);
  }
}
