// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { _networkSecurityConfig, _readSettings, type AndroidBuildSettings } from '../../scripts/androidSync';

/**
 * Resolved from this file's own location, two folders up, so the paths do not depend on the
 * directory the tests are started from.
 */
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const rootDir = join(appDir, '..');
const mainDir = join(appDir, 'android/app/src/main');
const assetsDir = join(mainDir, 'assets');
const webDir = join(assetsDir, 'public');

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the synced Android project', () => {
  let settings: AndroidBuildSettings;

  // The sync runs once for the whole group, since the tests below only read the files it leaves.
  // It includes a web build, hence the limit of three minutes.
  beforeAll(() => {
    // Exactly what `npm run android:sync` runs, with the build settings of the environment it runs in.
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Vitest sets NODE_ENV for its own process; the child would inherit it and no longer run as it
    // does from a shell.
    delete env.NODE_ENV;
    const run = spawnSync(join(rootDir, 'node_modules/.bin/tsx'), ['app/scripts/androidSync.ts'], {
      cwd: rootDir,
      env,
      encoding: 'utf8',
    });
    // The script's output is the failure message, so a broken sync explains itself here and not
    // through missing files later.
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    // Read from the same environment as the sync, so the expected origin and development host
    // follow the build settings in use.
    settings = _readSettings(loadEnv('android', appDir, 'VITE_'));
  }, 180_000);

  it('carries the Capacitor config with native HTTP and cookies', () => {
    expect(readJson(join(assetsDir, 'capacitor.config.json'))).toMatchObject({
      appId: 'com.rizareravudi.app',
      appName: 'RizareRavudi',
      plugins: { CapacitorHttp: { enabled: true }, CapacitorCookies: { enabled: true } },
    });
  });

  it('registers every native plugin of the platform layer', () => {
    const plugins = readJson(join(assetsDir, 'capacitor.plugins.json'));
    expect(Array.isArray(plugins)).toBe(true);
    // Order does not matter and further plugins are allowed; what fails is one of these names
    // missing, or a class path outside the Capacitor plugins package.
    expect(plugins).toEqual(
      expect.arrayContaining(
        ['app', 'browser', 'camera', 'clipboard', 'filesystem', 'haptics', 'share'].map((name) =>
          expect.objectContaining({
            pkg: `@capacitor/${name}`,
            classpath: expect.stringMatching(/^com\.capacitorjs\.plugins\./),
          }),
        ),
      ),
    );
  });

  it('holds the web build, with every script the page loads and the packaged sounds and logo', () => {
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    // The captured path leaves out the leading slash, for example 'assets/index.js' from
    // `src="/assets/index.js"`, so it can be joined to `webDir`.
    const scripts = [...page.matchAll(/src="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
    // Without this check, a page in which the pattern finds nothing would pass the loop below with
    // no file looked at.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(existsSync(join(webDir, script)), script).toBe(true);
    for (const file of ['sounds/buy.wav', 'sounds/lose.wav', 'assets/images/logo.png']) {
      expect(existsSync(join(webDir, file)), file).toBe(true);
    }
  });

  it('talks to the production origin of the build settings, and plain HTTP only to the development host', () => {
    // The scripts are searched as one text, because the origin may end up in whichever chunk the
    // bundler puts it.
    const code = readdirSync(join(webDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(webDir, 'assets', name), 'utf8'))
      .join('\n');
    expect(code).toContain(settings.origin);
    const security = readFileSync(join(mainDir, 'res/xml/network_security_config.xml'), 'utf8');
    // The whole file is compared, so a hand edit of the generated XML fails as well as a wrong
    // host.
    expect(security).toBe(_networkSecurityConfig(settings.devHost));
    // Checked only without a development host, as a build made for one may contain such an
    // address.
    if (settings.devHost === null) expect(code).not.toMatch(/http:\/\/[\w.-]+:5000\/api/);
    const manifest = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
  });

  it('turns with the phone, as the installed web app does: both layouts of the terminal are usable', () => {
    const manifest = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:screenOrientation="fullUser"');
    // The web manifest is read too, so a change of orientation on one side alone fails.
    const web = readJson(join(appDir, 'public/manifest.webmanifest'));
    expect(web).toMatchObject({ orientation: 'any' });
  });

  it('keeps the system bars and the launch screen dark', () => {
    const res = join(mainDir, 'res');
    const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
    // The bars and the launch screen refer to this colour by name, so its value is checked once
    // here and only the references below.
    expect(colours).toContain('<color name="app_background">#0B0E11</color>');
    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    for (const item of [
      'android:statusBarColor',
      'android:navigationBarColor',
      'windowSplashScreenBackground',
    ]) {
      expect(styles).toContain(`<item name="${item}">@color/app_background</item>`);
    }
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
    expect(readFileSync(join(res, 'drawable/splash.xml'), 'utf8')).toContain('@drawable/splash_logo');
  });

  it('has launcher icons at every density', () => {
    // The side is 48 times the scale of the density: 1, 1.5, 2, 3 and 4, so hdpi gives 48 × 1.5 =
    // 72.
    const densities: [string, number][] = [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ];
    for (const [density, side] of densities) {
      const dir = join(mainDir, 'res', `mipmap-${density}`);
      expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([side, side]);
      expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([side, side]);
      // An adaptive icon's foreground is 108 units wide where the plain icon is 48, and 108 / 48 =
      // 2.25. The product is whole at every density, from 108 pixels at mdpi to 432 at xxxhdpi.
      expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([side * 2.25, side * 2.25]);
    }
  });
});

describe('Android build settings', () => {
  // The first row loses its trailing slash and, without the development flag, has no development
  // host. The second keeps its port and gets the default host, because the flag is set but no host
  // is named. The third has the spaces around its host trimmed.
  it.each([
    [
      { VITE_API_ORIGIN: 'https://trade.example.com/' },
      { origin: 'https://trade.example.com', devHost: null },
    ],
    [
      { VITE_API_ORIGIN: 'https://trade.example.com:8443', VITE_USE_DEV_API: '1' },
      { origin: 'https://trade.example.com:8443', devHost: '10.0.2.2' },
    ],
    [
      {
        VITE_API_ORIGIN: 'https://trade.example.com',
        VITE_USE_DEV_API: '1',
        VITE_DEV_HOST: ' 192.168.1.20 ',
      },
      { origin: 'https://trade.example.com', devHost: '192.168.1.20' },
    ],
  ])('reads %j', (env, expected) => {
    expect(_readSettings(env)).toEqual(expected);
  });

  // Each row breaks one rule: no origin at all, no scheme, plain HTTP, a path after the host, and
  // a development host with markup in it. The last matters because the host is written into the
  // XML of the network security config.
  it.each([
    [{}, /VITE_API_ORIGIN is not set/],
    [{ VITE_API_ORIGIN: 'trade.example.com' }, /not a URL/],
    [{ VITE_API_ORIGIN: 'http://trade.example.com' }, /must use https/],
    [{ VITE_API_ORIGIN: 'https://trade.example.com/api' }, /without a path/],
    [
      {
        VITE_API_ORIGIN: 'https://trade.example.com',
        VITE_USE_DEV_API: '1',
        VITE_DEV_HOST: 'x"/><domain>evil',
      },
      /VITE_DEV_HOST is not a host name/,
    ],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => _readSettings(env)).toThrow(message);
  });

  it('allows plain HTTP to the development host alone', () => {
    expect(_networkSecurityConfig(null)).not.toContain('cleartextTrafficPermitted="true"');
    const dev = _networkSecurityConfig('10.0.2.2');
    expect(dev).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space after `<domain` keeps the pattern from also counting a `<domain-config` element.
    expect(dev.match(/<domain /g)).toHaveLength(1);
    expect(dev).toContain('<domain includeSubdomains="false">10.0.2.2</domain>');
  });
});
