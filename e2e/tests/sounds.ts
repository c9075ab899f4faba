import type { Page } from '@playwright/test';

// The app plays its sounds through Web Audio; journeys observe them there, with nothing test-only in the app.

/** Tags each decoded sound with its file, and lists every file whose playback starts. */
export async function recordSounds(page: Page) {
  await page.addInitScript(() => {
    const played: string[] = [];
    Reflect.set(window, '__playedSounds', played);
    const fileOf = new WeakMap<object, string>();
    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const bytes = await arrayBuffer.call(this);
      const match = /sounds\/(\w+)\.wav/.exec(this.url);
      if (match) fileOf.set(bytes, match[1]);
      return bytes;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, bytes: ArrayBuffer) {
      const name = fileOf.get(bytes);
      const buffer = await decode.call(this, bytes);
      if (name) fileOf.set(buffer, name);
      return buffer;
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      if (this.buffer) played.push(fileOf.get(this.buffer) ?? 'unknown');
      return start.apply(this, args);
    };
  });
}

export const playedSounds = (page: Page): Promise<unknown> =>
  page.evaluate(() => Reflect.get(window, '__playedSounds'));
