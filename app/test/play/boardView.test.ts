/*
 * Tests BoardView without a real canvas: a recording pen logs each call and property write in
 * order, and fake timers step the animations one interval at a time. Tests compare the log with
 * exact drawing sequences, so reordering pen operations in the view can fail them even if the
 * picture looks the same. The hit tests turn page positions into dots using the box the surface
 * reports.
 */
import { type Dot, Palette, newBoard } from '@brivel/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardView, type Pen, canvasSurface } from '../../src/play/boardView';

type Call = [name: string, ...args: unknown[]];

/** A 2D context that records every call and every property set, in order. */
function recordingPen(): { pen: Pen; calls: Call[]; take(): Call[] } {
  const calls: Call[] = [];
  const pen = new Proxy({} as Pen, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push([String(name), ...args]);
    },
    // The trap has to return true, because in module code a falsy result makes the assignment
    // throw a TypeError.
    set: (_target, name, value) => {
      calls.push([`${String(name)}=`, value]);
      return true;
    },
  });
  // Splicing empties the shared array in place, so each take returns just what was drawn since the
  // last one.
  return { pen, calls, take: () => calls.splice(0) };
}

/** A view on a recorded surface shown at `scale` page pixels per board unit, its top left corner at `origin`. */
function setUp(origin = { x: 0, y: 0 }, scale = 1) {
  const recording = recordingPen();
  const sounds = { dot: { play: vi.fn() }, square: { play: vi.fn() } };
  const view = new BoardView(sounds);
  view.attach({ pen: recording.pen, pageBox: () => ({ ...origin, width: 270 * scale, height: 380 * scale }) });
  return { view, sounds, ...recording };
}

/** Advances the clock by one interval at a time and collects what each tick drew. */
function framesOver(take: () => Call[], intervalMs: number, ticks: number): Call[][] {
  const frames: Call[][] = [];
  for (let tick = 0; tick < ticks; tick++) {
    vi.advanceTimersByTime(intervalMs);
    frames.push(take());
  }
  return frames;
}

/**
 * Shared by the tests, which spread a dot into a copy before colouring it.
 */
const board = newBoard();
/**
 * Ids run down each column of 14, so dot(1, 2) is id 16, centred at 7 + 28 * 1 = 35 across and 7 +
 * 28 * 2 = 63 down.
 */
const dot = (column: number, row: number): Dot => board[column * 14 + row];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BoardView drawing', () => {
  it('draws every dot of a fresh board in board order, empty, without clearing the surface', () => {
    const { view, calls } = setUp();
    view.boardBuilt(board);
    const arcs = calls.filter(([name]) => name === 'arc');
    expect(arcs).toHaveLength(140);
    expect(arcs[0]).toEqual(['arc', 7, 7, 7, 0, 2 * Math.PI]);
    expect(arcs[1]).toEqual(['arc', 7, 35, 7, 0, 2 * Math.PI]);
    expect(arcs[139]).toEqual(['arc', 259, 371, 7, 0, 2 * Math.PI]);
    expect(calls.filter(([name]) => name === 'fillStyle=').every(([, color]) => color === Palette.empty)).toBe(true);
    expect(calls.some(([name]) => name === 'clearRect' || name === 'stroke')).toBe(false);
  });

  it('draws a board built before its surface appeared once the surface is attached, and only then', () => {
    const recording = recordingPen();
    const view = new BoardView({ dot: { play: vi.fn() }, square: { play: vi.fn() } });
    view.boardBuilt(board);
    view.attach({ pen: recording.pen, pageBox: () => ({ x: 0, y: 0, width: 270, height: 380 }) });
    expect(recording.take().filter(([name]) => name === 'arc')).toHaveLength(140);
    // The first attach used up the waiting board, so attaching again draws nothing.
    view.detach();
    view.attach({ pen: recording.pen, pageBox: () => ({ x: 0, y: 0, width: 270, height: 380 }) });
    expect(recording.take()).toEqual([]);
  });

  it('draws a restored board at once, once its surface is there: its dots in their colours, its squares as their animation ends', () => {
    const recording = recordingPen();
    const sounds = { dot: { play: vi.fn() }, square: { play: vi.fn() } };
    // Plays the same square as a normal animation, to supply the calls the restored one is
    // compared with.
    const animated = setUp();
    const view = new BoardView(sounds);
    // Ids 0, 1, 14 and 15 are the corners of the top left square.
    const coloured = board.map((each) => ([0, 1, 14, 15].includes(each.id) ? { ...each, color: Palette.primary, status: true } : each));
    const square = [coloured[15]!, coloured[1]!, coloured[0]!, coloured[14]!] as const;
    view.boardRestored(coloured, [square]);
    view.attach({ pen: recording.pen, pageBox: () => ({ x: 0, y: 0, width: 270, height: 380 }) });
    const calls = recording.take();
    const fills = calls.filter(([name]) => name === 'fillStyle=').map(([, color]) => color);
    expect(fills.filter((color) => color === Palette.primary)).toHaveLength(4);
    expect(fills).toHaveLength(140);
    animated.view.squareCompleted(...square);
    const frames = framesOver(animated.take, 30, 15).flat();
    // Dropping the dot operations leaves the square's calls, which must equal all 15 animation
    // frames joined together, drawn in one go.
    expect(calls.filter(([name]) => name !== 'arc' && name !== 'beginPath' && name !== 'fill' && name !== 'fillStyle=')).toEqual(frames);
    expect(sounds.dot.play).not.toHaveBeenCalled();
    expect(sounds.square.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(recording.take()).toEqual([]);
  });

  it('grows a placed dot in 8 frames 50 ms apart, the last in its colour, with its sound', () => {
    const { view, sounds, take } = setUp();
    view.dotPlaced({ ...dot(1, 2), color: Palette.primary, status: true });
    expect(sounds.dot.play).toHaveBeenCalledTimes(1);
    expect(take()).toEqual([]);
    // Two ticks more than the 8 frames, to show that the interval has stopped.
    const frames = framesOver(take, 50, 10);
    // The line runs 14 units above the centre (35, 63), from x 21 to 49, in the same path as the
    // arc, so one stroke draws both.
    const frame = (radius: number, fill: string): Call[] => [
      ['beginPath'],
      ['arc', 35, 63, radius, 0, 2 * Math.PI],
      ['moveTo', 21, 49],
      ['lineTo', 49, 49],
      ['fillStyle=', fill],
      ['fill'],
      ['strokeStyle=', 'rgb(255,255,255)'],
      ['lineWidth=', 1],
      ['stroke'],
    ];
    expect(frames.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6].map((radius) => frame(radius, 'rgb(196,211,196)')));
    expect(frames[7]).toEqual(frame(7, Palette.primary));
    expect(frames.slice(8)).toEqual([[], []]);
  });

  it('grows a square outline in 15 frames 30 ms apart, clearing inside it for the first 12', () => {
    const { view, sounds, take } = setUp();
    const a = { ...dot(1, 1), color: Palette.secondary, status: true };
    view.squareCompleted(a, dot(0, 1), dot(0, 0), dot(1, 0));
    expect(sounds.square.play).toHaveBeenCalledTimes(1);
    const frames = framesOver(take, 30, 17);
    // The square's centre is (21, 21), midway between dots at 7 and 35. Size 14 gives the
    // rectangle 7, 7, 28, 28, whose corners are the dot centres.
    const expected = Array.from({ length: 15 }, (_, size): Call[] => [
      ...(size <= 11 ? [['clearRect', 21 - size, 21 - size, 2 * size, 2 * size] as Call] : []),
      ['strokeStyle=', Palette.secondary],
      ['lineWidth=', 1],
      ['strokeRect', 21 - size, 21 - size, 2 * size, 2 * size],
    ]);
    expect(frames.slice(0, 15)).toEqual(expected);
    expect(frames.slice(15)).toEqual([[], []]);
  });

  it('runs the animations of one move side by side, and stops them all when disposed', () => {
    const { view, take } = setUp();
    const placed = { ...dot(1, 1), color: Palette.primary, status: true };
    view.dotPlaced(placed);
    view.squareCompleted(placed, dot(0, 1), dot(0, 0), dot(1, 0));
    view.squareCompleted(placed, dot(0, 1), dot(0, 2), dot(1, 2));
    // After 150 ms the dot has ticked 3 times at 50 ms, and each of the two squares 5 times at 30
    // ms, giving 3 arcs and 10 outlines.
    vi.advanceTimersByTime(150);
    const drawn = take();
    expect(drawn.filter(([name]) => name === 'strokeRect')).toHaveLength(10);
    expect(drawn.filter(([name]) => name === 'arc')).toHaveLength(3);
    view.dispose();
    // Long enough for every remaining frame to have run if a timer had survived.
    vi.advanceTimersByTime(1000);
    expect(take()).toEqual([]);
  });
});

describe('BoardView hit test', () => {
  const origin = { x: 40, y: 120 };

  // Positions are in board units from the surface's corner. An offset of 10.5 on both axes at once
  // still hits, so the hit area is a square and not a circle of that radius, while 11 on one axis
  // misses.
  const taps: Array<[name: string, x: number, y: number, id: number | null]> = [
    ['the centre of the first dot', 7, 7, 0],
    ['10.5 units right of and below a centre', 35 + 10.5, 63 + 10.5, 16],
    ['10.5 units left of and above a centre', 35 - 10.5, 63 - 10.5, 16],
    ['11 units right of a centre', 35 + 11, 63, null],
    ['11 units below a centre', 35, 63 + 11, null],
    ['halfway between two dots', 21, 63, null],
    ['the last dot', 259 + 10.5, 371, 139],
    ['beyond the last column', 259 + 28, 371, null],
    ['above the surface', 7, -20, null],
  ];

  // The hit box is the same in board units whatever the size the board is shown at.
  it.each([1, 0.6, 1.75].flatMap((scale) => taps.map(([name, x, y, id]) => [name, scale, x, y, id] as const)))('%s, shown at %s', (_name, scale, x, y, id) => {
    const { view } = setUp(origin, scale);
    view.boardBuilt(board);
    // At scale 0.6, for example, x 45.5 becomes page position 40 + 27.3 = 67.3, which the view has
    // to convert back.
    const hit = view.hitTest({ pageX: origin.x + x * scale, pageY: origin.y + y * scale });
    expect(hit?.id ?? null).toBe(id);
  });

  it("takes a canvas's position on the page, scrolling included, and the size it is shown at", () => {
    const recording = recordingPen();
    const canvas = {
      getBoundingClientRect: () => ({ left: 12, top: 60, width: 540, height: 760 }),
      ownerDocument: { defaultView: { scrollX: 5, scrollY: 200 } },
    } as unknown as HTMLCanvasElement;
    const view = new BoardView({ dot: { play: vi.fn() }, square: { play: vi.fn() } });
    view.attach(canvasSurface(canvas, recording.pen));
    view.boardBuilt(board);
    // Scrolling moves the corner to 12 + 5 = 17 and 60 + 200 = 260, and a width of 540 means 2
    // pixels per unit. The point is thus (35, 7) on the board: column 1, row 0, id 14.
    expect(view.hitTest({ pageX: 17 + 2 * 35, pageY: 260 + 2 * 7 })?.id).toBe(14);
    // The same offset without the scroll lies above the canvas on the page, so it hits nothing.
    expect(view.hitTest({ pageX: 12 + 2 * 35, pageY: 60 + 2 * 7 })).toBeNull();
  });

  it('finds nothing without a surface', () => {
    const { view } = setUp();
    view.boardBuilt(board);
    // The board stays built and (7, 7) is the centre of dot 0, so the null comes from the missing
    // surface alone.
    view.detach();
    expect(view.hitTest({ pageX: 7, pageY: 7 })).toBeNull();
  });
});
