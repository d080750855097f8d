/*
 * Checks that `AudioSoundPlayer` loads its sound on construction, ignores a request while the
 * sound is playing, and lets no failure reach the caller. The player gets its audio from a
 * factory, so the tests hand it a fake whose flags they can set.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AudioLike, AudioSoundPlayer } from '../../src/shell/sounds';

function fakeAudio(play: () => Promise<void> | void = () => undefined) {
  const audio = { paused: true, ended: false, load: vi.fn(), play: vi.fn(play) };
  // Takes the place of the implementation passed to `vi.fn`, so that `paused` is cleared before
  // the chosen outcome runs, even one that throws.
  audio.play.mockImplementation(() => {
    audio.paused = false;
    return play();
  });
  return audio satisfies AudioLike;
}

describe('AudioSoundPlayer', () => {
  it('loads once and starts no second copy while the sound plays', () => {
    const audio = fakeAudio();
    const player = new AudioSoundPlayer('x.wav', () => audio);
    expect(audio.load).toHaveBeenCalledTimes(1);
    player.play();
    player.play();
    expect(audio.play).toHaveBeenCalledTimes(1);
    // `paused` stays false in the fake, so the end of the sound alone must allow the replay.
    audio.ended = true;
    player.play();
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  it('skips a sound that cannot be created or played, without throwing', async () => {
    const broken = new AudioSoundPlayer('x.wav', () => {
      throw new Error('no audio here');
    });
    expect(() => broken.play()).not.toThrow();

    const refused = fakeAudio(() => Promise.reject(new Error('not allowed')));
    new AudioSoundPlayer('x.wav', () => refused).play();
    const throwing = fakeAudio(() => {
      throw new Error('broken');
    });
    expect(() => new AudioSoundPlayer('x.wav', () => throwing).play()).not.toThrow();
    // Gives the refused play's rejection a turn to surface while the test still runs; the
    // synchronous checks above cannot see it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
