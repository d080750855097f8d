/*
 * Checks the handover from the prepared home screen in the page to the live one. keepPress catches
 * clicks on the prepared screen; takeOverHomeStart waits for the live screen's enter event and a
 * further frame, repeats the last caught press on the matching live element, and removes the
 * prepared screen with its classes. Frames are run by hand, so each step of the wait can be
 * observed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepPress } from '../../src/boot/homeStart';
import { takeOverHomeStart } from '../../src/boot/takeover';

/** Frames run when the test says. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    nextFrame: (step: () => void) => void waiting.push(step),
    // The queue is emptied before its steps run, so a step that asks for another frame waits for
    // the next run() instead of running in this one.
    run: () => waiting.splice(0).forEach((step) => step()),
  };
}

const cards = '<ion-card>Jeu en local</ion-card><ion-card>Jeu en ligne</ion-card>';
const tabs = '<ion-tab-button tab="home"><a href="/home">Accueil</a></ion-tab-button><ion-tab-button tab="tutorial"><a href="/tutoriel">Tutoriel</a></ion-tab-button>';

/** The prepared screen over the live one, whose presses are listed. */
function prepare(shown: boolean) {
  // Both screens hold the same cards and tabs in the same order, which is what lets a press be
  // matched by place or by tab name.
  document.body.innerHTML =
    `<div id="home-start"><header>BRIVEL</header>${cards}${tabs}</div>` + `<div id="root"><div class="home-screen">${cards}</div>${tabs}</div>`;
  if (shown) document.documentElement.classList.add('home-start-shown', 'home-start-signed-in');
  const pressed: string[] = [];
  for (const live of document.querySelectorAll('#root ion-card, #root ion-tab-button')) {
    live.addEventListener('click', () => pressed.push(live.textContent ?? ''));
  }
  // Capturing on the document lets keepPress act before handlers on the pressed element.
  document.addEventListener('click', keepPress, true);
  return pressed;
}

const prepared = () => document.getElementById('home-start');
/**
 * This event doesn't bubble, so a listener on an ancestor hears it only while capturing.
 */
const enter = () => document.querySelector('#root .home-screen')!.dispatchEvent(new Event('ionViewDidEnter'));

afterEach(() => {
  // The capture flag must match the one used when adding, or the listener would stay for the next
  // test.
  document.removeEventListener('click', keepPress, true);
  document.documentElement.classList.remove('home-start-shown', 'home-start-signed-in');
  document.body.innerHTML = '';
});

describe('takeOverHomeStart', () => {
  it('keeps the prepared screen until a frame after the first screen has entered, then removes it and its classes', () => {
    const pressed = prepare(true);
    const clock = frames();
    takeOverHomeStart(document, clock.nextFrame);
    clock.run();
    expect(prepared()).not.toBeNull();

    enter();
    // The first run after entering must not remove the screen yet; only the second does.
    clock.run();
    expect(prepared()).not.toBeNull();
    clock.run();
    expect(prepared()).toBeNull();
    expect([...document.documentElement.classList].filter((name) => name.startsWith('home-start'))).toEqual([]);
    expect(pressed).toEqual([]);
  });

  it.each([
    ['a card, by its place', '#home-start ion-card:nth-of-type(2)', 'Jeu en ligne'],
    ['a tab, by its name, without following its link', '#home-start ion-tab-button[tab="tutorial"] a', 'Tutoriel'],
  ])('makes the last press on the prepared screen on the live one: %s', (_, selector, live) => {
    const pressed = prepare(true);
    const clock = frames();
    takeOverHomeStart(document, clock.nextFrame);
    const press = new MouseEvent('click', { bubbles: true, cancelable: true });
    // An earlier press on the first card, which the later one must replace: the final list holds a
    // single entry.
    document.querySelector('#home-start ion-card')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.querySelector(selector)!.dispatchEvent(press);
    // Cancelling the default action keeps the tab's link from loading its address.
    expect(press.defaultPrevented).toBe(true);
    expect(pressed).toEqual([]);

    enter();
    clock.run();
    clock.run();
    expect(pressed).toEqual([live]);
  });

  it('leaves presses outside the prepared screen alone', () => {
    prepare(true);
    const press = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('#root ion-card')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect(prepared()!.dataset.pressed).toBeUndefined();
  });

  it('removes at once a prepared screen that this page does not show', () => {
    prepare(false);
    // No frame is ever run here, so the removal has to happen within the call itself.
    takeOverHomeStart(document, frames().nextFrame);
    expect(prepared()).toBeNull();
  });
});
