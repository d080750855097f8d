import { afterEach, describe, expect, it } from 'vitest';
import { takeOverHomeStart } from '../../src/boot/takeover';

/** Frames run when the test says. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    nextFrame: (step: () => void) => void waiting.push(step),
    run: () => waiting.splice(0).forEach((step) => step()),
  };
}

function prepare(shown: boolean) {
  document.body.innerHTML = '<div id="home-start" class="home-start"><header>BRIVEL</header></div><div id="root"></div>';
  if (shown) document.documentElement.classList.add('home-start-shown', 'home-start-signed-in');
}

afterEach(() => {
  document.documentElement.classList.remove('home-start-shown', 'home-start-signed-in');
  document.body.innerHTML = '';
});

describe('takeOverHomeStart', () => {
  it('keeps the prepared screen until a frame after the first screen has entered, then removes it and its classes', () => {
    prepare(true);
    const clock = frames();
    takeOverHomeStart(document, clock.nextFrame);
    clock.run();
    expect(document.getElementById('home-start')).not.toBeNull();

    document.getElementById('root')!.dispatchEvent(new Event('ionViewDidEnter'));
    clock.run();
    expect(document.getElementById('home-start')).not.toBeNull();
    clock.run();
    expect(document.getElementById('home-start')).toBeNull();
    expect([...document.documentElement.classList].filter((name) => name.startsWith('home-start'))).toEqual([]);
  });

  it('removes at once a prepared screen that this page does not show', () => {
    prepare(false);
    takeOverHomeStart(document, frames().nextFrame);
    expect(document.getElementById('home-start')).toBeNull();
  });
});
