/*
 * Checks which screen name `matchRoute` gives for a path, and that it gives null when no route
 * fits. Some routes match exactly (`/home/extra` gives null), others accept further segments
 * (`/play/42`), and `/rankings` or `/playground` must not match by their first letters alone.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from '../../src/shell/routeTable';

describe('matchRoute', () => {
  it.each([
    ['/', 'ROOT'],
    ['/home', 'HOME'],
    ['/home/extra', null],
    ['/play', 'PLAY'],
    ['/play/42', 'PLAY'],
    ['/login', 'LOGIN'],
    ['/login/x', null],
    ['/signup', 'SIGNUP'],
    ['/signup/x', null],
    ['/profile/stats', 'PROFILE'],
    ['/ranking', 'RANKING'],
    ['/ranking/week', 'RANKING'],
    ['/ranking_qualif', 'RANKING_QUALIF'],
    ['/ranking_qualif/2', 'RANKING_QUALIF'],
    ['/rankings', null],
    ['/tutoriel', 'TUTORIAL'],
    ['/tutoriel/regles', 'TUTORIAL'],
    ['/resetPassword/step', 'RESET_PASSWORD'],
    ['/playground', null],
    ['/nowhere', null],
  ] as const)('%s shows %s', (pathname, expected) => {
    expect(matchRoute(pathname)).toBe(expected);
  });
});
