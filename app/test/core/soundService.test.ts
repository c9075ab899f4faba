// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SoundService } from '../../src/core/audio/soundService';

/** A stand-in for the Web Audio context that records what is decoded, started and stopped. */
class RecordingAudioContext {
  /**
   * Starts suspended, as browsers commonly do before a user gesture, so ending up running proves
   * that the service resumed it.
   */
  state: 'suspended' | 'running' = 'suspended';
  decoded: number[] = [];
  events: string[] = [];
  readonly destination = {};

  decodeAudioData(bytes: ArrayBuffer): Promise<{ id: number }> {
    // The first byte serves as the sound's identity, which lets the event log name sounds without
    // real audio data.
    const id = new Uint8Array(bytes)[0];
    this.decoded.push(id);
    return Promise.resolve({ id });
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }

  createBufferSource() {
    // Inside start and stop, this is the source node, so the context needs its own name. The
    // buffer is read when they run, after the service has assigned it.
    const context = this;
    return {
      buffer: null as { id: number } | null,
      connect() {},
      addEventListener() {},
      start() {
        context.events.push(`start ${this.buffer?.id}`);
      },
      stop() {
        context.events.push(`stop ${this.buffer?.id}`);
      },
    };
  }
}

/**
 * Each fake file is a single byte holding its number, so 'start 3' in the log means win.wav began.
 */
const ids: Record<string, number> = {
  'sounds/buy.wav': 1,
  'sounds/sell.wav': 2,
  'sounds/win.wav': 3,
  'sounds/lose.wav': 4,
  'sounds/alert.wav': 5,
};

/**
 * Paths listed in failing reject on load; the others yield their one-byte file.
 */
function service(failing: string[] = []) {
  const context = new RecordingAudioContext();
  const loads: string[] = [];
  const sounds = new SoundService({
    createContext: () => context as unknown as AudioContext,
    load: async (asset) => {
      loads.push(asset);
      if (failing.includes(asset)) throw new Error('missing');
      return new Uint8Array([ids[asset]]).buffer;
    },
  });
  return { sounds, context, loads };
}

describe('SoundService', () => {
  it('decodes the five sounds once at start and plays each on its own voice', async () => {
    const { sounds, context, loads } = service();
    // Checked before anything is awaited, so all five loads must begin, in this order, during
    // construction.
    expect(loads).toEqual([
      'sounds/buy.wav',
      'sounds/sell.wav',
      'sounds/win.wav',
      'sounds/lose.wav',
      'sounds/alert.wav',
    ]);
    await sounds.playBuy();
    await sounds.playWin();
    await sounds.playBuy();
    await sounds.playSell();
    await sounds.playLose();
    await sounds.playAlert();
    // Buy is played twice but decoded once, so playback reuses the decoded buffer.
    expect(context.decoded).toEqual([1, 2, 3, 4, 5]);
    expect(loads).toHaveLength(5);
    // The same sound again stops its previous playback; a different one overlaps.
    expect(context.events).toEqual([
      'start 1',
      'start 3',
      'stop 1',
      'start 1',
      'start 2',
      'start 4',
      'start 5',
    ]);
    expect(context.state).toBe('running');
  });

  it('skips a sound that could not be loaded, silently', async () => {
    const { sounds, context } = service(['sounds/win.wav']);
    await expect(sounds.playWin()).resolves.toBeUndefined();
    await sounds.playLose();
    // Lose still plays, so one failed file does not disable the others.
    expect(context.events).toEqual(['start 4']);
  });

  it('is silent where there is no Web Audio', async () => {
    // With no context there is nothing to play on, yet the call must resolve rather than reject.
    const sounds = new SoundService({ createContext: () => null });
    await expect(sounds.playBuy()).resolves.toBeUndefined();
  });
});
