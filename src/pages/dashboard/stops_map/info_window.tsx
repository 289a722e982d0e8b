import Box from '@mui/material/Box';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { showDialog, type BuildContext } from '../../../platform/framework';

/** A rectangle in page coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type WindowPlatform = 'ios' | 'android' | 'web';

/** Centred over the map, at a fixed height above the map's centre, wherever the tapped pin is. */
export function infoWindowPosition(anchor: Rect, childWidth: number, platform: WindowPlatform): { x: number; y: number } {
  const cx = anchor.left + anchor.width / 2;
  const cy = anchor.top + anchor.height / 2;
  return { x: cx - childWidth / 2, y: cy - (platform === 'ios' ? 190 : 175) };
}

/** Lays the window out again only when its anchor moved or changed size. */
export function shouldRelayout(previous: Rect, next: Rect): boolean {
  return previous.left !== next.left || previous.top !== next.top || previous.width !== next.width || previous.height !== next.height;
}

/** A box with 10 px rounded corners and a 20 x 10 pointer at the middle of its lower edge, as an SVG path. */
export function infoWindowClipPath(w: number, h: number): string {
  return [
    'M 0 0',
    `L 0 ${h - 20}`,
    `Q 0 ${h - 10} 10 ${h - 10}`,
    `L ${w / 2 - 10} ${h - 10}`,
    `L ${w / 2} ${h}`,
    `L ${w / 2 + 10} ${h - 10}`,
    `L ${w - 10} ${h - 10}`,
    `Q ${w} ${h - 10} ${w} ${h - 20}`,
    `L ${w} 10`,
    `Q ${w} 0 ${w - 10} 0`,
    'L 10 0',
    'Q 0 0 0 10',
    'Z',
  ].join(' ');
}

export const INFO_WINDOW_WIDTH = 200;
export const INFO_WINDOW_HEIGHT = 85;
const DEFAULT_TEXT: CSSProperties = { color: '#000', fontSize: 14 };

/** The visible window: faded in, clipped to the bubble, with room for the pointer below the content. */
export function InfoWidgetPopUp({ content, width = INFO_WINDOW_WIDTH, height = INFO_WINDOW_HEIGHT }: { content: ReactNode; width?: number; height?: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return (
    <Box
      data-testid="info-window"
      sx={{
        width,
        height,
        background: '#fff',
        clipPath: `path('${infoWindowClipPath(width, height)}')`,
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms ease-in',
        pb: '10px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...DEFAULT_TEXT,
      }}
    >
      {content}
    </Box>
  );
}

/**
 * Opens the info window over the map as a modal of its own, placed relative to the map's rectangle; a tap
 * outside closes it.
 */
export function openInfoWidgetRoute(context: BuildContext, content: ReactNode, mapsWidgetSize: Rect, platform: WindowPlatform = 'web'): Promise<unknown> {
  const { x, y } = infoWindowPosition(mapsWidgetSize, INFO_WINDOW_WIDTH, platform);
  return showDialog(context, () => <InfoWidgetPopUp content={content} />, {
    barrierDismissible: true,
    barrierColor: 'transparent',
    dialogProps: {
      slotProps: {
        paper: { style: { position: 'absolute', left: x, top: y, margin: 0, background: 'transparent', boxShadow: 'none', overflow: 'visible' } },
      },
    },
  });
}
