import { Capacitor } from '@capacitor/core';

/** True inside the Android app (a native Capacitor shell), false in a browser or in Node. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** True when running under Node (tests, tools), where no browser facilities exist. */
export function isNodeRuntime(): boolean {
  return (
    typeof process !== 'undefined' &&
    typeof process.versions === 'object' &&
    typeof process.versions.node === 'string' &&
    !isNativeApp()
  );
}

/**
 * Imports a Node built-in without letting the bundler see it, so the browser build never carries it.
 * Only called after `isNodeRuntime()`.
 */
export async function importNodeBuiltin<T>(specifier: string): Promise<T> {
  const module: unknown = await import(/* @vite-ignore */ specifier);
  return module as T;
}
