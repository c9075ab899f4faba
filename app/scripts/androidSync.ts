/**
 * Builds the web app for Android and syncs it into the Android project (`npm run android:sync`):
 *
 *   1. `vite build --mode android` into dist/android, with the build settings of app/.env.android
 *      overridden by the environment (VITE_API_ORIGIN, VITE_USE_DEV_API, VITE_DEV_HOST);
 *   2. the network security config: HTTPS only, or plain HTTP to the development host alone when the
 *      development switch is on;
 *   3. `cap sync android`: web assets, Capacitor config and plugin list into android/.
 *
 * Nothing here needs the network.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';

const appDir = fileURLToPath(new URL('../', import.meta.url));
const mode = 'android';
const outDir = 'dist/android';
const defaultDevHost = '10.0.2.2';
export const networkSecurityConfigFile = join(
  appDir,
  'android/app/src/main/res/xml/network_security_config.xml',
);

export interface AndroidBuildSettings {
  /** The production server origin, "https://host[:port]". */
  origin: string;
  /** The development host the REST base points at, or null when the production base is used. */
  devHost: string | null;
}

/** Reads and checks the build settings; throws with a message naming the setting that is wrong. */
export function _readSettings(env: Record<string, string | undefined>): AndroidBuildSettings {
  const raw = (env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
  if (raw === '') {
    throw new Error('VITE_API_ORIGIN is not set: the Android app needs its server origin (https://…)');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_API_ORIGIN is not a URL: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_API_ORIGIN must use https: ${raw}`);
  if (url.origin !== raw) throw new Error(`VITE_API_ORIGIN must be an origin, without a path: ${raw}`);
  if (env.VITE_USE_DEV_API !== '1') return { origin: url.origin, devHost: null };
  const devHost = (env.VITE_DEV_HOST ?? '').trim() || defaultDevHost;
  // The host goes into the network security config as a domain name or an IPv4 address.
  if (
    !/^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(
      devHost,
    )
  ) {
    throw new Error(`VITE_DEV_HOST is not a host name or an IPv4 address: ${devHost}`);
  }
  return { origin: url.origin, devHost };
}

/** The network security config: no plain HTTP, except to the development host when one is set. */
export function _networkSecurityConfig(devHost: string | null): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by app/scripts/androidSync.ts from the build settings; do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (devHost !== null) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${devHost}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function capacitorCli(): string {
  const require = createRequire(join(appDir, 'package.json'));
  return join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
}

export async function androidSync(): Promise<AndroidBuildSettings> {
  const settings = _readSettings(loadEnv(mode, appDir, 'VITE_'));
  console.log(
    `Android build: server ${settings.origin}` +
      (settings.devHost ? `, REST on the development host http://${settings.devHost}:5000` : ''),
  );
  await build({
    root: appDir,
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  mkdirSync(dirname(networkSecurityConfigFile), { recursive: true });
  writeFileSync(networkSecurityConfigFile, _networkSecurityConfig(settings.devHost));
  const sync = spawnSync(process.execPath, [capacitorCli(), 'sync', 'android'], {
    cwd: appDir,
    // Not a terminal session to the CLI, so it neither asks questions nor reports usage over the network.
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (sync.status !== 0) throw new Error(`cap sync android failed (exit ${sync.status ?? sync.signal})`);
  return settings;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  androidSync().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
