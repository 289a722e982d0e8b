/** The label and band shapes of the dashboard, as polygon paths for a w by h box and as CSS clip paths. */
export type Point = readonly [number, number];

function cssPolygon(points: readonly Point[], w: number, h: number): string {
  return `polygon(${points.map(([x, y]) => `${(x / w) * 100}% ${(y / h) * 100}%`).join(', ')})`;
}

/** A rectangle whose bottom edge carries an arrow pointing down at its centre. */
export class BottomArrowClipper {
  constructor(
    readonly arrowHalfWidth: number,
    readonly arrowHeight: number,
  ) {}

  getClip(w: number, h: number): Point[] {
    const b = this.arrowHalfWidth;
    const a = this.arrowHeight;
    return [
      [0, 0],
      [0, h - a],
      [w / 2 - b, h - a],
      [w / 2, h],
      [w / 2 + b, h - a],
      [w, h - a],
      [w, 0],
    ];
  }

  shouldReclip(other: BottomArrowClipper): boolean {
    return other !== this;
  }

  css(w: number, h: number): string {
    return cssPolygon(this.getClip(w, h), w, h);
  }
}

/** A label with an arrow pointing left at mid-height (the rectangle's corners are rounded by the caller). */
export class SideArrowClipper {
  getClip(w: number, h: number): Point[] {
    return [
      [w / 14, 0],
      [w, 0],
      [w, h],
      [w / 14, h],
      [w / 14, 0.7 * h],
      [0, h / 2],
      [w / 14, 0.3 * h],
    ];
  }

  css(w: number, h: number): string {
    return cssPolygon(this.getClip(w, h), w, h);
  }
}

/** A band with a pointed end: on the left when `pointLeft`, else on the right (mirror images). */
export class SideRectangleClipper {
  constructor(readonly pointLeft: boolean) {}

  getClip(w: number, h: number): Point[] {
    return this.pointLeft
      ? [
          [0, 0],
          [w / 4, 0],
          [0, h / 2],
          [w / 4, h],
          [w, h],
          [w, 0],
        ]
      : [
          [0, 0],
          [0, h],
          [(3 * w) / 4, h],
          [w, h / 2],
          [(3 * w) / 4, 0],
        ];
  }

  css(w: number, h: number): string {
    return cssPolygon(this.getClip(w, h), w, h);
  }
}

export interface ScaffoldGeometry {
  textDirection: 'ltr' | 'rtl';
  frameWidth: number;
  minInsets: { left: number; right: number };
  buttonWidth: number;
  buttonHeight: number;
  contentBottom: number;
  snackBarHeight: number;
  bottomSheetHeight: number;
}

const MARGIN = 16;

function rightOffset(g: ScaffoldGeometry): number {
  return g.frameWidth - MARGIN - g.minInsets.right - g.buttonWidth;
}

function endOffset(g: ScaffoldGeometry): number {
  return g.textDirection === 'rtl' ? MARGIN + g.minInsets.left : rightOffset(g);
}

/** The floating button at the end of the frame, clear of a snack bar and a bottom sheet, plus an offset. */
export class CustomFloatingActionButtonLocation {
  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
  ) {}

  getOffset(g: ScaffoldGeometry): { x: number; y: number } {
    const x = endOffset(g);
    let y = g.contentBottom - g.buttonHeight - MARGIN;
    if (g.snackBarHeight > 0) y = Math.min(y, g.contentBottom - g.snackBarHeight - g.buttonHeight - MARGIN);
    if (g.bottomSheetHeight > 0) y = Math.min(y, g.contentBottom - g.bottomSheetHeight - g.buttonHeight / 2);
    return { x: x + this.offsetX, y: y + this.offsetY };
  }

  toString(): string {
    return `CustomFloatingActionButtonLocation(Offset(${this.offsetX.toFixed(1)}, ${this.offsetY.toFixed(1)}))`;
  }
}

/** The one placement in use: 10 further toward the left and 45 higher. */
export const floatingButtonLocation = new CustomFloatingActionButtonLocation(-10.0, -45.0);
