import { _chartProbe } from './chartProbe';
import {
  _sameLiveLayout,
  type FromLiveLayer,
  type LiveCandleOp,
  type LiveLayout,
  type ToLiveLayer,
} from './liveLayerProtocol';

// One worker paints the live layers of every chart; a chart is keyed by market, so a market switch
// attaches a new canvas rather than starting another worker.
let shared: Worker | null = null;
let nextId = 1;

function liveWorker(): Worker {
  if (!shared) {
    shared = new Worker(new URL('./liveLayerWorker.ts', import.meta.url), { type: 'module' });
    shared.onmessage = (event: MessageEvent<FromLiveLayer>) => {
      const probe = _chartProbe.current;
      if (!probe || event.data.kind !== 'painted') return;
      for (let i = 0; i < event.data.count; i++) probe.repaint('live');
    };
  }
  return shared;
}

/** True where a canvas can be handed to a worker and painted there. */
export function _offscreenLiveLayerSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/**
 * One chart's live layer in the shared worker. The canvas is handed over once: a canvas whose control
 * went to a worker cannot be painted here again, so a release that is followed at once by attaching the
 * same element (React mounting a view twice to check it) keeps the layer.
 */
export class _LiveLayerHost {
  private readonly id = nextId++;
  private element: HTMLCanvasElement | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The layout the worker has, so an unchanged one is not posted on every build. */
  private sent: LiveLayout | null = null;

  private constructor(private readonly worker: Worker) {}

  /** A host, or null where the live layer has to be painted on the main thread. */
  static create(): _LiveLayerHost | null {
    if (!_offscreenLiveLayerSupported()) return null;
    try {
      return new _LiveLayerHost(liveWorker());
    } catch {
      return null;
    }
  }

  attach(element: HTMLCanvasElement): void {
    if (this.releaseTimer !== null) {
      clearTimeout(this.releaseTimer);
      this.releaseTimer = null;
    }
    if (this.element === element) return;
    if (this.element) this.post({ kind: 'detach', id: this.id });
    this.element = element;
    this.sent = null;
    const canvas = element.transferControlToOffscreen();
    this.worker.postMessage({ kind: 'attach', id: this.id, canvas } satisfies ToLiveLayer, [canvas]);
  }

  /** Hands over what a build did; a layout equal to the last one handed over is not sent again. */
  update(ops: readonly LiveCandleOp[], layout: LiveLayout | null): void {
    if (!this.element) return;
    const changed = layout !== null && (this.sent === null || !_sameLiveLayout(this.sent, layout));
    if (changed) this.sent = layout;
    if (ops.length === 0 && !changed) return;
    this.post({ kind: 'update', id: this.id, ops, layout: changed ? layout : null });
  }

  release(): void {
    if (this.releaseTimer !== null || !this.element) return;
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      this.element = null;
      this.post({ kind: 'detach', id: this.id });
    }, 0);
  }

  private post(message: ToLiveLayer): void {
    this.worker.postMessage(message);
  }
}
