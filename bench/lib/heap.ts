// Heap measurements of a page through the DevTools protocol: the JS heap after a forced collection, and
// heap snapshots read for what a leak leaves behind (detached canvases, listeners on the socket).
import type { CDPSession } from '@playwright/test';

/** Used JS heap in bytes after forcing garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  // Twice: the first pass can leave garbage that only the finalisers of the first made collectable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await cdp.send('HeapProfiler.enable');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return new HeapSnapshot(JSON.parse(chunks.join('')));
}

/** A V8 heap snapshot with the few questions the soak asks of it. */
export class HeapSnapshot {
  private readonly nodeSize: number;
  private readonly edgeSize: number;
  private readonly firstEdge: Uint32Array;
  private readonly f: Record<string, number>;
  private readonly e: Record<string, number>;

  constructor(private readonly raw: RawSnapshot) {
    const meta = raw.snapshot.meta;
    this.nodeSize = meta.node_fields.length;
    this.edgeSize = meta.edge_fields.length;
    this.f = Object.fromEntries(meta.node_fields.map((name, i) => [name, i]));
    this.e = Object.fromEntries(meta.edge_fields.map((name, i) => [name, i]));
    const count = raw.nodes.length / this.nodeSize;
    this.firstEdge = new Uint32Array(count + 1);
    let edge = 0;
    for (let n = 0; n < count; n++) {
      this.firstEdge[n] = edge;
      edge += raw.nodes[n * this.nodeSize + this.f.edge_count] * this.edgeSize;
    }
    this.firstEdge[count] = edge;
  }

  private get count(): number {
    return this.firstEdge.length - 1;
  }

  private type(n: number): string {
    return this.raw.snapshot.meta.node_types[0][this.raw.nodes[n * this.nodeSize + this.f.type]];
  }

  private name(n: number): string {
    return this.raw.strings[this.raw.nodes[n * this.nodeSize + this.f.name]];
  }

  /** The node's outgoing edges as [type, name (or index), target node]. */
  private *edges(n: number): Generator<[string, string | number, number]> {
    const types = this.raw.snapshot.meta.edge_types[0];
    for (let i = this.firstEdge[n]; i < this.firstEdge[n + 1]; i += this.edgeSize) {
      const type = types[this.raw.edges[i + this.e.type]];
      const nameOrIndex = this.raw.edges[i + this.e.name_or_index];
      const name = type === 'element' || type === 'hidden' ? nameOrIndex : this.raw.strings[nameOrIndex];
      yield [type, name, this.raw.edges[i + this.e.to_node] / this.nodeSize];
    }
  }

  private property(n: number, name: string): number | null {
    for (const [type, edgeName, to] of this.edges(n)) if (type === 'property' && edgeName === name) return to;
    return null;
  }

  /** Canvas elements no longer in any document but still held from JavaScript. */
  detachedCanvases(): number {
    const detachedness = this.f.detachedness;
    let found = 0;
    for (let n = 0; n < this.count; n++) {
      const name = this.name(n);
      if (!name.includes('HTMLCanvasElement')) continue;
      const detached =
        name.startsWith('Detached') ||
        (detachedness !== undefined && this.raw.nodes[n * this.nodeSize + detachedness] === 2);
      if (detached) found++;
    }
    return found;
  }

  /**
   * Listeners per event on every Socket.IO client socket in the heap, read from the emitter's own table
   * (`_callbacks`, one array of functions per "$event").
   */
  socketListeners(): Map<string, number>[] {
    const sockets: Map<string, number>[] = [];
    for (let n = 0; n < this.count; n++) {
      if (this.type(n) !== 'object') continue;
      const callbacks = this.property(n, '_callbacks');
      if (
        callbacks === null ||
        this.property(n, 'nsp') === null ||
        this.property(n, 'receiveBuffer') === null
      )
        continue;
      const byEvent = new Map<string, number>();
      for (const [type, name, array] of this.edges(callbacks)) {
        if (type !== 'property' || typeof name !== 'string' || !name.startsWith('$')) continue;
        byEvent.set(name.slice(1), this.functionsIn(array));
      }
      sockets.push(byEvent);
    }
    return sockets;
  }

  /** Functions held by a JS array: the snapshot lists them as the array's numbered elements. */
  private functionsIn(array: number): number {
    let functions = 0;
    for (const [type, , item] of this.edges(array))
      if (type === 'element' && this.type(item) === 'closure') functions++;
    return functions;
  }
}
