import type { Pen } from './boardView';

type Op = (pen: Pen) => void;

/**
 * A pen that draws on a canvas context and keeps every call, so that the whole drawing can be painted
 * again on a new backing store: resizing a canvas wipes it, and the board is never redrawn from its dots.
 */
export class RecordingPen implements Pen {
  private readonly ops: Op[] = [];
  private target: Pen | null = null;

  /** Paints everything drawn so far on `target`, which then receives the calls to come. */
  replayOn(target: Pen): void {
    this.target = target;
    for (const op of this.ops) op(target);
  }

  beginPath(): void {
    this.run((pen) => pen.beginPath());
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    this.run((pen) => pen.arc(x, y, radius, startAngle, endAngle, counterclockwise));
  }

  moveTo(x: number, y: number): void {
    this.run((pen) => pen.moveTo(x, y));
  }

  lineTo(x: number, y: number): void {
    this.run((pen) => pen.lineTo(x, y));
  }

  fill(): void {
    this.run((pen) => pen.fill());
  }

  stroke(): void {
    this.run((pen) => pen.stroke());
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.run((pen) => pen.clearRect(x, y, width, height));
  }

  strokeRect(x: number, y: number, width: number, height: number): void {
    this.run((pen) => pen.strokeRect(x, y, width, height));
  }

  get fillStyle(): Pen['fillStyle'] {
    return this.target?.fillStyle ?? '';
  }

  set fillStyle(value: Pen['fillStyle']) {
    this.run((pen) => {
      pen.fillStyle = value;
    });
  }

  get strokeStyle(): Pen['strokeStyle'] {
    return this.target?.strokeStyle ?? '';
  }

  set strokeStyle(value: Pen['strokeStyle']) {
    this.run((pen) => {
      pen.strokeStyle = value;
    });
  }

  get lineWidth(): number {
    return this.target?.lineWidth ?? 1;
  }

  set lineWidth(value: number) {
    this.run((pen) => {
      pen.lineWidth = value;
    });
  }

  private run(op: Op): void {
    this.ops.push(op);
    if (this.target !== null) op(this.target);
  }
}
