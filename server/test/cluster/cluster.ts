import { type LocalCluster, startLocalCluster } from '../../src/cluster/local.js';
import { TestClient } from '../helpers.js';

export type TestCluster = LocalCluster;
export const startCluster = startLocalCluster;

/** A user whose requests come from an address of its own (the processes trust X-Forwarded-For). */
export class ClusterClient extends TestClient {
  constructor(
    base: () => string,
    private readonly address: string,
  ) {
    super(base);
  }

  override call(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}) {
    return super.call(method, path, body, { 'x-forwarded-for': this.address, ...extraHeaders });
  }
}
