import { useEffect, useRef, useState } from 'react';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The curly band's shape: a top edge that dips in a rounded step to the bottom in the middle, as an SVG
 * path. Circular arcs of radius half the height; insets are zero and scaling changes nothing.
 */
export class CurlyShapeBorder {
  static readonly instance = new CurlyShapeBorder();

  readonly dimensions = { left: 0, top: 0, right: 0, bottom: 0 };

  getOuterPath(rect: Rect): string {
    return this.getPath(rect);
  }

  getInnerPath(rect: Rect): string {
    return this.getPath(rect);
  }

  /** Draws nothing visible. */
  paint(): void {}

  scale(): CurlyShapeBorder {
    return this;
  }

  private getPath({ left, top, width: w, height: h }: Rect): string {
    const a = h / 2;
    const run = w / 2 - 2 * a;
    // Sweep flag 1 is clockwise on screen, 0 counter-clockwise.
    return [
      `M ${left} ${top}`,
      `a ${a} ${a} 0 0 0 ${a} ${a}`,
      `l ${run} 0`,
      `a ${a} ${a} 0 0 1 ${a} ${a}`,
      `a ${a} ${a} 0 0 1 ${a} ${-a}`,
      `l ${run} 0`,
      `a ${a} ${a} 0 0 0 ${a} ${-a}`,
      `l 0 ${h}`,
      `l ${-w} 0`,
      'Z',
    ].join(' ');
  }
}

/** A full-width box of the given height with the curly band filled in `color`. */
export function CurlyBand({ color, height = 45 }: { color: string; height?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setWidth(el.clientWidth);
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      {width > 0 && (
        <svg width={width} height={height} style={{ display: 'block' }}>
          <path d={CurlyShapeBorder.instance.getOuterPath({ left: 0, top: 0, width, height })} fill={color} />
        </svg>
      )}
    </div>
  );
}
