/** The four trade sounds and the alert chime, on the Web Audio API: decoded once at start, played with low latency. */

type SoundId = 'sfx-buy' | 'sfx-sell' | 'sfx-win' | 'sfx-lose' | 'sfx-alert';

const assets: Record<SoundId, string> = {
  'sfx-buy': 'sounds/buy.wav',
  'sfx-sell': 'sounds/sell.wav',
  'sfx-win': 'sounds/win.wav',
  'sfx-lose': 'sounds/lose.wav',
  'sfx-alert': 'sounds/alert.wav',
};

export interface SoundServiceOptions {
  /** Creates the audio context; none where the platform has no Web Audio. */
  createContext?: () => AudioContext | null;
  /** Loads a packaged asset's bytes. */
  load?: (asset: string) => Promise<ArrayBuffer>;
}

function defaultContext(): AudioContext | null {
  if (typeof AudioContext === 'undefined') return null;
  try {
    return new AudioContext({ latencyHint: 'interactive' });
  } catch {
    return null;
  }
}

async function defaultLoad(asset: string): Promise<ArrayBuffer> {
  const response = await fetch(`${import.meta.env.BASE_URL}${asset}`);
  if (!response.ok) throw new Error(`Sound ${asset} not found`);
  return response.arrayBuffer();
}

export class SoundService {
  private static _instance: SoundService | null = null;

  static get instance(): SoundService {
    SoundService._instance ??= new SoundService();
    return SoundService._instance;
  }

  private readonly _context: AudioContext | null;
  private readonly _buffers = new Map<SoundId, Promise<AudioBuffer | null>>();
  private readonly _playing = new Map<SoundId, AudioBufferSourceNode>();

  constructor(options: SoundServiceOptions = {}) {
    this._context = (options.createContext ?? defaultContext)();
    const load = options.load ?? defaultLoad;
    const context = this._context;
    if (!context) return;
    for (const [id, asset] of Object.entries(assets) as [SoundId, string][]) {
      // Started now, awaited only by the first play of that sound; a sound that fails stays silent.
      const decoded = load(asset)
        .then((bytes) => context.decodeAudioData(bytes))
        .catch(() => null);
      this._buffers.set(id, decoded);
    }
  }

  playBuy(): Promise<void> {
    return this._play('sfx-buy');
  }

  playSell(): Promise<void> {
    return this._play('sfx-sell');
  }

  playWin(): Promise<void> {
    return this._play('sfx-win');
  }

  playLose(): Promise<void> {
    return this._play('sfx-lose');
  }

  /** A price alert of the user fired. */
  playAlert(): Promise<void> {
    return this._play('sfx-alert');
  }

  /** Restarts the sound from the beginning; each sound has its own voice, so different ones overlap. */
  private async _play(id: SoundId): Promise<void> {
    const context = this._context;
    if (!context) return;
    try {
      const previous = this._playing.get(id);
      if (previous) {
        this._playing.delete(id);
        previous.stop();
      }
      const buffer = await this._buffers.get(id);
      if (!buffer) return;
      // Browsers keep audio suspended until the user has touched the page; the tap that plays counts.
      if (context.state === 'suspended') await context.resume();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.addEventListener('ended', () => {
        if (this._playing.get(id) === source) this._playing.delete(id);
      });
      this._playing.set(id, source);
      source.start();
    } catch {
      // A sound that cannot be played is skipped.
    }
  }
}
