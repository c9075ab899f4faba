// The worker's entry: the server runs its TypeScript through tsx, and a worker thread needs it loaded again.
import { tsImport } from 'tsx/esm/api';

await tsImport('./embeddedWorker.ts', import.meta.url);
