/*
 * Exercises the browser side of the shared `platform` object: picking a photo, copying text,
 * opening pages and swapping a facility for a test. A pick has two halves: pickFromGallery puts a
 * file input into the document and returns a pending promise, which settles after the test
 * dispatches change or cancel on that input. Spies stand in for the browser calls with outside
 * effects and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatformForTests } from '../../src/core/platform';

afterEach(() => vi.restoreAllMocks());

/**
 * Takes the first file input in the document, so it finds the right one only if earlier picks have
 * removed theirs.
 */
function galleryInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('photo gallery picker in the browser', () => {
  it('offers images only and hands back the chosen file with its name', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited here: the promise cannot settle before the change event below.
    const picked = platform.imagePicker.pickFromGallery({ quality: 80, width: 1280 });
    const input = galleryInput();
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'receipt.png', { type: 'image/png' });
    // The files property accepts only a real FileList, so an own property on this input shadows
    // it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    const result = await picked;
    expect(result?.name).toBe('receipt.png');
    expect(result?.blob.size).toBe(3);
    // A finished pick must take its input away, or galleryInput would find the old one next time.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('scales a wide picture down to the width asked for and re-encodes it as JPEG at the quality asked for', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 3000, height: 1500, close })),
    );
    const drawImage = vi.fn();
    // Only drawImage is provided, so using any other context method would fail this test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage }) as unknown as CanvasRenderingContext2D,
    );
    // Two bytes instead of the original three, so the result shows whether the re-encoded picture
    // or the chosen file came back.
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done) => done(new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' })));
    try {
      const picked = platform.imagePicker.pickFromGallery({ quality: 85, width: 1024 });
      const input = galleryInput();
      Object.defineProperty(input, 'files', {
        value: [new File([new Uint8Array([1, 2, 3])], 'IMG_7.PNG', { type: 'image/png' })],
      });
      input.dispatchEvent(new Event('change'));

      const result = await picked;
      // The height keeps the proportions: 1500 * 1024 / 3000 = 512.
      expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1024, 512);
      // Quality is asked for as a percentage but the canvas takes a fraction, so 85 becomes 0.85.
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.85);
      // The extension follows the new encoding, so IMG_7.PNG is handed back as IMG_7.jpg.
      expect(result?.name).toBe('IMG_7.jpg');
      expect(result?.blob.size).toBe(2);
      // A decoded bitmap holds memory until it is closed.
      expect(close).toHaveBeenCalled();
    } finally {
      // restoreAllMocks does not undo stubbed globals, so createImageBitmap is put back here.
      vi.unstubAllGlobals();
    }
  });

  it('hands back nothing when the user cancels', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = platform.imagePicker.pickFromGallery();
    // Cancelling is a normal outcome: the promise resolves to null and does not reject.
    galleryInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});

describe('clipboard and external browser in the browser', () => {
  it('writes text through the browser clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Configurable, so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await platform.clipboard.writeText('RR-REF-42');
    expect(writeText).toHaveBeenCalledWith('RR-REF-42');
  });

  it('opens pages in a new window that has no handle back to the app', async () => {
    // With noopener the real window.open returns null as well, so null must not be treated as a
    // failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await platform.externalBrowser.open('https://rr.example.com/privacy');
    expect(open).toHaveBeenCalledWith('https://rr.example.com/privacy', '_blank', 'noopener,noreferrer');
  });
});

describe('setPlatformForTests', () => {
  it('replaces a facility and puts the previous one back', async () => {
    const opened: string[] = [];
    const original = platform.externalBrowser;
    const restore = setPlatformForTests({
      externalBrowser: {
        open: async (url) => {
          opened.push(url);
        },
      },
    });
    await platform.externalBrowser.open('https://rr.example.com/terms');
    // Restored before the expectations, so a failing one cannot leave the replacement in place.
    restore();
    expect(opened).toEqual(['https://rr.example.com/terms']);
    // The very same object has to come back, not a copy of it.
    expect(platform.externalBrowser).toBe(original);
  });
});
