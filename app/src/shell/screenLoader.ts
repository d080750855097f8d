import type { ComponentType } from 'react';

/**
 * The code of one screen, loaded on demand and then held, so that every later render of the screen is
 * synchronous. A failed load is forgotten, and the next request tries again.
 */
export class ScreenLoader {
  private component: ComponentType | null = null;
  private pending: Promise<ComponentType> | null = null;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  /** A screen already in the first load. */
  static ready(component: ComponentType): ScreenLoader {
    const loader = new ScreenLoader(() => Promise.resolve(component));
    loader.component = component;
    return loader;
  }

  /** The screen, once its code has arrived; null before. */
  get loaded(): ComponentType | null {
    return this.component;
  }

  /** Loads the screen's code, once; completes with the screen. */
  fetch(): Promise<ComponentType> {
    this.pending ??= this.load().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}
