/*
 * Checks when `RouteScreen` mounts a screen whose code comes from a `ScreenLoader`: it takes both
 * a current route and arrived code, and a mounted screen stays in the page afterwards. One test
 * holds the code back by hand, the other has it ready from the start.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useHistory } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { RouteScreen } from '../../src/shell/RouteScreen';
import { ScreenLoader } from '../../src/shell/screenLoader';

const Login = () => <p>écran de connexion</p>;

/** Renders the children in a router at `path`, and answers the way to go to another address. */
function atAddress(path: string, children: ReactNode): (to: string) => void {
  // `Navigator` sits inside the router to reach its history and hands out `push` while it renders;
  // before that, `push` does nothing.
  let push: (to: string) => void = () => undefined;
  function Navigator() {
    const history = useHistory();
    push = (to) => history.push(to);
    return null;
  }
  render(
    <MemoryRouter initialEntries={[path]}>
      <Navigator />
      {children}
    </MemoryRouter>,
  );
  return (to) => act(() => push(to));
}

describe('RouteScreen', () => {
  it('mounts a screen whose code arrives after its route was left only once its route is current again', async () => {
    let arrive: (component: typeof Login) => void = () => undefined;
    // The loader's promise stays open until the test calls `arrive`, which lets the route be left
    // first.
    const loader = new ScreenLoader(() => new Promise((resolve) => (arrive = resolve)));
    const go = atAddress('/login', <RouteScreen route="LOGIN" screen={loader} />);
    go('/home');
    await act(async () => arrive(Login));
    expect(screen.queryByText('écran de connexion')).toBeNull();
    go('/login');
    expect(screen.getByText('écran de connexion')).toBeTruthy();
    // Once mounted it stays, hidden, while another route is current.
    go('/tutoriel');
    expect(screen.getByText('écran de connexion')).toBeTruthy();
  });

  it('renders a screen whose code is in at once, in the render that enters its route', () => {
    const go = atAddress('/home', <RouteScreen route="LOGIN" screen={ScreenLoader.ready(Login)} />);
    expect(screen.queryByText('écran de connexion')).toBeNull();
    go('/login');
    // `getByText` does not wait, so the screen must be there as soon as the navigation has
    // rendered.
    expect(screen.getByText('écran de connexion')).toBeTruthy();
  });
});
