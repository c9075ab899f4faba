// Messages between the embedded database's driver (on the main thread) and its worker thread.

/** `tx` 0: a statement of its own; otherwise the transaction it belongs to, opened by `begin`. */
export type ToDatabase =
  | { op: 'query'; id: number; tx: number; sql: string; params: unknown[] }
  | { op: 'begin'; tx: number }
  | { op: 'end'; id: number; tx: number; commit: boolean }
  /** The upkeep now; with `patience`, each table first waits for a lull of `quietMs`, at most `deferMs`. */
  | { op: 'maintain'; id: number; patience?: { quietMs: number; deferMs: number } }
  | { op: 'close'; id: number };

export interface FailureFields {
  message: string;
  /** PostgreSQL's fields of the error (`code`, `constraint`, `detail`…) and its `name`. */
  fields: Record<string, string | number>;
}

export type ToDriver =
  | { op: 'ready' }
  | { op: 'failed'; error: FailureFields }
  | { id: number; rows?: unknown[]; affectedRows?: number; error?: FailureFields };
