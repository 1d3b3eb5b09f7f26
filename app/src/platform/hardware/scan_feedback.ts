import { PreferenceStore } from "../preference_store";

/**
 * What the cashier hears and feels on a scan: a short beep and a 50 ms buzz for every code
 * read (camera, keyboard scanner or paired scanner), a lower double tone when the code
 * finds no product. Tones come from an oscillator, no sound file. Browsers start audio only
 * from a user gesture, so the audio context is made on the first tap or key.
 */

const SOUND_KEY = "scan_sound";

interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

type ToneContextClass = new () => ToneContext;

let context: ToneContext | undefined;
let soundOn = true;

function audioClass(): ToneContextClass | undefined {
  const g = globalThis as {
    AudioContext?: ToneContextClass;
    webkitAudioContext?: ToneContextClass;
  };
  return g.AudioContext ?? g.webkitAudioContext;
}

function ensureContext(): ToneContext | undefined {
  if (!context) {
    const Audio = audioClass();
    if (!Audio) return undefined;
    try {
      context = new Audio();
    } catch {
      return undefined;
    }
  }
  if (context.state === "suspended") context.resume().catch(() => undefined);
  return context;
}

function tone(frequency: number, startIn: number, seconds: number): void {
  const audio = ensureContext();
  if (!audio) return;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  const start = audio.currentTime + startIn;
  oscillator.type = "square";
  oscillator.frequency.value = frequency;
  gain.gain.value = 0.08;
  oscillator.connect(gain);
  gain.connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + seconds);
}

function vibrate(ms: number): void {
  const nav = globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Some browsers refuse vibration without a gesture; the beep still says it.
  }
}

export const ScanFeedback = {
  /** A code was read. */
  recognised(): void {
    if (soundOn) tone(1760, 0, 0.08);
    vibrate(50);
  },
  /** The code found no product. */
  noProduct(): void {
    if (!soundOn) return;
    tone(440, 0, 0.12);
    tone(330, 0.18, 0.16);
  },
  get soundOn(): boolean {
    return soundOn;
  },
  async setSoundOn(on: boolean): Promise<void> {
    soundOn = on;
    await PreferenceStore.setString(SOUND_KEY, on ? "on" : "off");
  },
  /** Reads the remembered choice and makes the audio context on the first user gesture. */
  async start(target: EventTarget | undefined = globalThis.document): Promise<void> {
    if (target) {
      const arm = () => {
        target.removeEventListener("pointerdown", arm, true);
        target.removeEventListener("keydown", arm, true);
        if (soundOn) ensureContext();
      };
      target.addEventListener("pointerdown", arm, true);
      target.addEventListener("keydown", arm, true);
    }
    try {
      soundOn = (await PreferenceStore.getString(SOUND_KEY)) !== "off";
    } catch {
      soundOn = true;
    }
  },
};
