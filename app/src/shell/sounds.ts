import type { MenuSounds, SoundPlayer } from '../services/appServices';
import openUrl from '../assets/sounds/open.wav';
import prevUrl from '../assets/sounds/prev.wav';
import fingerUrl from '../assets/sounds/finger.wav';
import squareUrl from '../assets/sounds/navSquare.wav';

/** The small part of HTMLAudioElement a player needs; tests hand in a fake. */
export interface AudioLike {
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void> | void;
  load(): void;
}

export type AudioFactory = (url: string) => AudioLike;

export const browserAudio: AudioFactory = (url) => {
  const audio = new Audio(url);
  audio.preload = 'auto';
  return audio;
};

/**
 * One short sound with a single audio element, loaded once at start.
 * A request while it is still playing is dropped, so two copies never overlap;
 * a sound that cannot load or play is silently skipped.
 */
export class AudioSoundPlayer implements SoundPlayer {
  private readonly audio: AudioLike | null;

  constructor(url: string, createAudio: AudioFactory = browserAudio) {
    this.audio = AudioSoundPlayer.tryCreate(url, createAudio);
  }

  private static tryCreate(url: string, createAudio: AudioFactory): AudioLike | null {
    try {
      const audio = createAudio(url);
      audio.load();
      return audio;
    } catch {
      return null;
    }
  }

  play(): void {
    const audio = this.audio;
    if (audio === null) return;
    if (!audio.paused && !audio.ended) return;
    try {
      const started = audio.play();
      if (started !== undefined) started.catch(() => undefined);
    } catch {
      // A blocked or broken sound is not worth interrupting the game for.
    }
  }
}

/** The menu sounds: open.wav when a menu opens, prev.wav when one closes. */
export function createMenuSounds(createAudio: AudioFactory = browserAudio): MenuSounds {
  const open = new AudioSoundPlayer(openUrl, createAudio);
  const prev = new AudioSoundPlayer(prevUrl, createAudio);
  return {
    openMenu: () => open.play(),
    closeMenu: () => prev.play(),
  };
}

/** The board's sounds: finger.wav for a dot placed, navSquare.wav for a square closed. */
export function createGameSounds(createAudio: AudioFactory = browserAudio): { dot: SoundPlayer; square: SoundPlayer } {
  return {
    dot: new AudioSoundPlayer(fingerUrl, createAudio),
    square: new AudioSoundPlayer(squareUrl, createAudio),
  };
}
