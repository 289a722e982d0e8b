import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** What a tile key reaches while its tile is on screen. */
interface TileHandle {
  /** `instant`: a closing tile drops its body at once, without the closing run. */
  setExpanded(value: boolean, options?: { instant?: boolean }): void;
  isExpanded(): boolean;
  /** The header line as drawn, while the tile is on screen. */
  header(): HTMLElement | null;
  /** The height the body takes in the list now (0 when closed), in CSS pixels. */
  bodyHeight(): number;
  /** The height the body takes once its opening run has ended (0 while it is not drawn). */
  openBodyHeight(): number;
}

/** Names one tile of a list; `current` is set while that tile is on screen. */
export class TileKey {
  current: TileHandle | null = null;
}

/** The open flag of each tile, kept across redraws of the list (the page's own state store). */
const expandedStore = new WeakMap<TileKey, boolean>();

const ANIMATION_MS = 200;

/** An expandable tile: a header line with a turning chevron, and a body shown while open. */
export function AppExpansionTile({
  tileKey,
  header,
  onExpansionChanged,
  children,
}: {
  tileKey: TileKey;
  header: ReactNode;
  onExpansionChanged?: (expanded: boolean) => void;
  children?: ReactNode;
}) {
  const [isExpanded, setIsExpanded] = useState(() => expandedStore.get(tileKey) ?? false);
  // The body stays drawn until a closing run has ended.
  const [bodyShown, setBodyShown] = useState(isExpanded);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const expandedRef = useRef(isExpanded);
  const callback = useRef(onExpansionChanged);
  callback.current = onExpansionChanged;
  const headerRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);

  const setExpanded = (value: boolean, { instant = false }: { instant?: boolean } = {}) => {
    if (value === expandedRef.current) return;
    expandedRef.current = value;
    setIsExpanded(value);
    setBodyShown(value || !instant);
    expandedStore.set(tileKey, value);
    callback.current?.(value);
  };

  useLayoutEffect(() => {
    tileKey.current = {
      setExpanded,
      isExpanded: () => expandedRef.current,
      header: () => headerRef.current,
      bodyHeight: () => bodyRef.current?.getBoundingClientRect().height ?? 0,
      openBodyHeight: () => contentRef.current?.getBoundingClientRect().height ?? 0,
    };
    return () => {
      if (tileKey.current?.setExpanded === setExpanded) tileKey.current = null;
    };
  });

  useEffect(() => {
    if (isExpanded) return;
    const timer = setTimeout(() => {
      setBodyShown(false);
      redraw();
    }, ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [isExpanded]);

  return (
    <Box data-testid="tile" data-expanded={isExpanded ? 'true' : 'false'}>
      <Box
        ref={headerRef}
        data-testid="tile-header"
        role="button"
        tabIndex={0}
        aria-expanded={isExpanded}
        onClick={() => setExpanded(!expandedRef.current)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') setExpanded(!expandedRef.current);
        }}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', color: '#000' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
        <Box
          component="span"
          aria-hidden
          sx={{ px: 1, display: 'flex', transition: `transform ${ANIMATION_MS}ms ease-in`, transform: isExpanded ? 'rotate(180deg)' : 'none' }}
        >
          <ExpandMoreIcon />
        </Box>
      </Box>
      <Box
        ref={bodyRef}
        sx={{
          overflow: 'hidden',
          display: 'grid',
          gridTemplateRows: isExpanded ? '1fr' : '0fr',
          transition: `grid-template-rows ${ANIMATION_MS}ms ease-in`,
        }}
      >
        <Box sx={{ minHeight: 0 }} data-testid="tile-body">
          {(isExpanded || bodyShown) && <Box ref={contentRef} sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>}
        </Box>
      </Box>
    </Box>
  );
}

/** The key of row `index`, appending keys until the list is long enough. */
AppExpansionTile.generateKey = (index: number, keys: TileKey[]): TileKey => {
  while (keys.length < index + 1) keys.push(new TileKey());
  return keys[index];
};

/**
 * Which of the open tiles close, given the height each one's body takes, in the order they are to close
 * in, and the room the list has for the height they take away without moving the tapped header. The
 * tiles asked about first close first; one too tall for the room left stays open.
 */
export function tilesClosing(bodyHeights: readonly number[], room: number): boolean[] {
  let left = room;
  return bodyHeights.map((height) => {
    if (height > left) return false;
    left -= height;
    return true;
  });
}

/** The nearest ancestor of `el` that scrolls vertically, else the page's own scrolling element. */
function scrollerOf(el: HTMLElement): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement;
}

const openTiles = (keys: readonly TileKey[]): TileHandle[] => keys.map((key) => key.current).filter((tile): tile is TileHandle => tile?.isExpanded() === true);

/**
 * Opens row `index` and closes the other open tiles on screen, except where closing one would move the
 * tapped header from under the finger; tiles not on screen are skipped.
 *
 * A tile above closes at once and the list scrolls up in the same frame by the height it lost, so the
 * header stays; the list can scroll up no farther than its scroll position, and a tile above that does
 * not fit in that stays open (the tiles farthest up, the most likely out of sight, are tried first).
 * A tile below closes with its run, which moves nothing above it while the list can still scroll down
 * as far as it shrinks; at the list's end it would pull the header down instead: a tile below closes
 * only when its body fits in what the list can still scroll down plus what the tapped tile's body grows
 * by, with the same run (the tiles farthest down are tried first).
 */
AppExpansionTile.collapse = (index: number, keys: readonly TileKey[]): void => {
  const tapped = keys[index]?.current;
  const header = tapped?.header();
  if (!tapped || !header) {
    keys.forEach((key, i) => key.current?.setExpanded(i === index));
    return;
  }
  // The tapped body is drawn first, for its height.
  flushSync(() => tapped.setExpanded(true));
  const scroller = scrollerOf(header);
  const above = openTiles(keys.slice(0, index));
  const below = openTiles(keys.slice(index + 1)).reverse();
  const closingAbove = tilesClosing(
    above.map((tile) => tile.bodyHeight()),
    scroller?.scrollTop ?? 0,
  );
  const roomBelow = scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : 0;
  const closingBelow = tilesClosing(
    below.map((tile) => tile.bodyHeight()),
    // A tapped tile still closing from an earlier tap has part of its body in the list already.
    Math.max(0, roomBelow) + tapped.openBodyHeight() - tapped.bodyHeight(),
  );
  const before = header.getBoundingClientRect().top;
  flushSync(() => {
    above.forEach((tile, i) => closingAbove[i] && tile.setExpanded(false, { instant: true }));
    below.forEach((tile, i) => closingBelow[i] && tile.setExpanded(false));
  });
  const moved = before - header.getBoundingClientRect().top;
  if (scroller && moved !== 0) scroller.scrollTop -= moved;
};
