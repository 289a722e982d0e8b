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
          {(isExpanded || bodyShown) && <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>}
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
 * Which of the open tiles above a tapped header close, given the height each one's body takes (top
 * first) and how far the list is scrolled: a closed body above moves the header up by its height, which
 * the list gives back by scrolling up as far; it can give back no more than its scroll position. The
 * tiles farthest up close first, the most likely to be out of sight already.
 */
export function tilesClosingAbove(bodyHeights: readonly number[], scrollTop: number): boolean[] {
  let room = scrollTop;
  return bodyHeights.map((height) => {
    if (height > room) return false;
    room -= height;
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

/**
 * Opens row `index` and closes the other open tiles on screen; tiles not on screen are skipped. A tile
 * below closes with its run, which moves nothing above it. A tile above closes at once, and the list
 * scrolls up in the same frame by the height it lost, so that the tapped header stays under the finger;
 * where the list cannot scroll up that far the tile above stays open.
 */
AppExpansionTile.collapse = (index: number, keys: readonly TileKey[]): void => {
  keys.forEach((key, i) => {
    if (i >= index) key.current?.setExpanded(i === index);
  });
  const header = keys[index]?.current?.header();
  const above = keys
    .slice(0, index)
    .map((key) => key.current)
    .filter((tile): tile is TileHandle => tile?.isExpanded() === true);
  if (!header || above.length === 0) return;
  const scroller = scrollerOf(header);
  const closing = tilesClosingAbove(
    above.map((tile) => tile.bodyHeight()),
    scroller?.scrollTop ?? 0,
  );
  if (!closing.includes(true)) return;
  const before = header.getBoundingClientRect().top;
  flushSync(() => above.forEach((tile, i) => closing[i] && tile.setExpanded(false, { instant: true })));
  const moved = before - header.getBoundingClientRect().top;
  if (scroller && moved !== 0) scroller.scrollTop -= moved;
};
