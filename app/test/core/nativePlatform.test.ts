import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true }));
const plugins = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  write: vi.fn(async () => {}),
  open: vi.fn(async () => {}),
}));

vi.mock('../../src/core/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/platform/runtime')>()),
  isNativeApp: () => native.on,
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: plugins.getPhoto },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.open } }));

const { defaultImagePicker } = await import('../../src/core/platform/imagePicker');
const { defaultClipboard } = await import('../../src/core/platform/clipboard');
const { defaultExternalBrowser } = await import('../../src/core/platform/externalBrowser');

beforeEach(() => {
  vi.clearAllMocks();
  native.on = true;
});
afterEach(() => vi.unstubAllGlobals());

describe('the platform layer inside the Android app', () => {
  it('picks from the photo gallery with the quality and width asked for, and reads the file it gives', async () => {
    plugins.getPhoto.mockResolvedValueOnce({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg',
      format: 'jpeg',
    });
    const fetched = vi.fn(
      async () => new Response('jpeg bytes', { headers: { 'Content-Type': 'image/jpeg' } }),
    );
    vi.stubGlobal('fetch', fetched);

    const picked = await defaultImagePicker().pickFromGallery({ quality: 70.4, width: 1280 });

    expect(plugins.getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 70,
      width: 1280,
    });
    expect(fetched).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.jpeg');
    expect(await picked?.blob.text()).toBe('jpeg bytes');
    expect(picked?.name).toMatch(/^photo_\d+\.jpeg$/);
  });

  it('hands back nothing when the gallery is dismissed, and passes other failures on', async () => {
    plugins.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(defaultImagePicker().pickFromGallery()).resolves.toBeNull();
    plugins.getPhoto.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(defaultImagePicker().pickFromGallery()).rejects.toThrow('Permission denied');
  });

  it('writes to the system clipboard and opens pages in the system browser through the plugins', async () => {
    const webOpen = vi.fn();
    vi.stubGlobal('open', webOpen);
    await defaultClipboard().writeText('QZ3HJKRX');
    await defaultExternalBrowser().open('https://example.com/terms');
    expect(plugins.write).toHaveBeenCalledWith({ string: 'QZ3HJKRX' });
    expect(plugins.open).toHaveBeenCalledWith({ url: 'https://example.com/terms' });
    expect(webOpen).not.toHaveBeenCalled();
  });

  it('leaves the plugins alone in a browser', async () => {
    native.on = false;
    const webOpen = vi.fn();
    vi.stubGlobal('open', webOpen);
    await defaultExternalBrowser().open('https://example.com/privacy');
    expect(webOpen).toHaveBeenCalledWith('https://example.com/privacy', '_blank', 'noopener,noreferrer');
    expect(plugins.open).not.toHaveBeenCalled();
  });
});
