import { Listeners } from '../services/listeners';
import type { BoardCells } from './boardCells';
import { type PlayView, announcements } from './playAnnouncements';

/** One text of the live region. */
export interface Announcement {
  id: number;
  text: string;
}

/** The live region keeps this many texts; a screen reader reads each as it is added. */
const KEPT = 5;

interface Store {
  subscribe(listener: () => void): () => void;
}

/**
 * Turns a game's changes into the live region's texts. The changes of one move arrive as several
 * notifications in one task (the dot, its squares, the score, the turn), so they are gathered and told
 * together once the task has run.
 */
export class PlayAnnouncer {
  private entries: readonly Announcement[] = [];
  private previous: PlayView | null = null;
  private nextId = 0;
  private queued = false;
  private readonly listeners = new Listeners();

  constructor(
    private readonly cells: BoardCells,
    private readonly readView: () => PlayView,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): readonly Announcement[] => this.entries;

  /** Listens to the game's stores and to the board, from what they show now; returns the way to stop. */
  follow(stores: readonly Store[]): () => void {
    const stops = [this.cells, ...stores].map((store) => store.subscribe(() => this.queue()));
    this.queue();
    return () => stops.forEach((stop) => stop());
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.flush();
    });
  }

  private flush(): void {
    const view = this.readView();
    const texts = announcements(this.previous, view, this.cells.takeMoves());
    this.previous = view;
    if (texts.length === 0) return;
    this.entries = [...this.entries, { id: this.nextId++, text: texts.join(' ') }].slice(-KEPT);
    this.listeners.notify();
  }
}
