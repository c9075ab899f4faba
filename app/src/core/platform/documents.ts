import { importNodeBuiltin, isNativeApp, isNodeRuntime } from './runtime';

/**
 * The application documents directory: small text files that must survive a restart (the cookie store,
 * the display currency). Names are relative to the directory and may contain "/" for sub-folders.
 */
export interface DocumentsDirectory {
  /** The directory's own path; fails when the directory cannot be obtained. */
  path(): Promise<string>;
  /** The file's text, or null when it does not exist. Fails on any other problem. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file's whole content, creating missing folders. */
  writeText(name: string, text: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

type NodeFs = typeof import('node:fs/promises');
type NodePath = typeof import('node:path');
type NodeOs = typeof import('node:os');

function checkName(name: string): void {
  // Names come from this app's code only; refuse anything that could leave the directory all the same.
  if (name === '' || name.startsWith('/') || name.split('/').some((part) => part === '..' || part === '')) {
    throw new Error(`Invalid documents file name: ${name}`);
  }
}

/** Documents under a folder of the local file system (Node: tests and tools). */
export function nodeDocumentsDirectory(folder?: string): DocumentsDirectory {
  const modules = async () => ({
    fs: await importNodeBuiltin<NodeFs>('node:fs/promises'),
    path: await importNodeBuiltin<NodePath>('node:path'),
    os: await importNodeBuiltin<NodeOs>('node:os'),
  });
  const root = async (): Promise<string> => {
    const { path, os } = await modules();
    const configured = folder ?? process.env.RR_DOCUMENTS_DIR;
    return configured && configured !== ''
      ? path.resolve(configured)
      : path.join(os.tmpdir(), 'rizareravudi');
  };
  const fileOf = async (name: string): Promise<string> => {
    checkName(name);
    const { path } = await modules();
    return path.join(await root(), ...name.split('/'));
  };
  return {
    async path() {
      const { fs } = await modules();
      const dir = await root();
      await fs.mkdir(dir, { recursive: true });
      return dir;
    },
    async readText(name) {
      const { fs } = await modules();
      try {
        return await fs.readFile(await fileOf(name), 'utf8');
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
        throw error;
      }
    },
    async writeText(name, text) {
      const { fs, path } = await modules();
      const file = await fileOf(name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // Write then rename, so a crash mid-write never leaves a half file behind.
      const partial = `${file}.${process.pid}.tmp`;
      await fs.writeFile(partial, text, 'utf8');
      await fs.rename(partial, file);
    },
    async remove(name) {
      const { fs } = await modules();
      await fs.rm(await fileOf(name), { force: true });
    },
  };
}

type Folder = import('@capacitor/filesystem').Directory;

/**
 * The folder the app's documents live in. On Android the plugin's "Documents" is the shared folder that
 * every app can read, so the device uses the app's private files folder ("Data", which is the documents
 * directory on iOS); the browser store keeps its documents folder.
 */
function appFolder(directories: typeof import('@capacitor/filesystem').Directory): Folder {
  return isNativeApp() ? directories.Data : directories.Documents;
}

/**
 * Documents through the Capacitor file system: the app's private documents folder on the device, the
 * plugin's own browser store (IndexedDB) on the web.
 */
export function capacitorDocumentsDirectory(): DocumentsDirectory {
  const plugin = () => import('@capacitor/filesystem');
  return {
    async path() {
      const { Filesystem, Directory } = await plugin();
      const { uri } = await Filesystem.getUri({ path: '', directory: appFolder(Directory) });
      return uri;
    },
    async readText(name) {
      checkName(name);
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        await Filesystem.stat({ path: name, directory: appFolder(Directory) });
      } catch {
        return null;
      }
      const { data } = await Filesystem.readFile({
        path: name,
        directory: appFolder(Directory),
        encoding: Encoding.UTF8,
      });
      if (typeof data === 'string') return data;
      return await data.text();
    },
    async writeText(name, text) {
      checkName(name);
      const { Filesystem, Directory, Encoding } = await plugin();
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: appFolder(Directory),
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(name) {
      checkName(name);
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.stat({ path: name, directory: appFolder(Directory) });
      } catch {
        return;
      }
      await Filesystem.deleteFile({ path: name, directory: appFolder(Directory) });
    },
  };
}

/** The documents directory of the platform the app runs on. */
export function defaultDocumentsDirectory(): DocumentsDirectory {
  return isNodeRuntime() ? nodeDocumentsDirectory() : capacitorDocumentsDirectory();
}
