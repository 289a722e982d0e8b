import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';

/** What a tile key reaches while its tile is on screen. */
interface TileHandle {
  setExpanded(value: boolean): void;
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

  const setExpanded = (value: boolean) => {
    if (value === expandedRef.current) return;
    expandedRef.current = value;
    setIsExpanded(value);
    if (value) setBodyShown(true);
    expandedStore.set(tileKey, value);
    callback.current?.(value);
  };

  useLayoutEffect(() => {
    tileKey.current = { setExpanded };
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

/** Opens row `index` and closes every other tile on screen; tiles not on screen are skipped. */
AppExpansionTile.collapse = (index: number, keys: readonly TileKey[]): void => {
  keys.forEach((key, i) => key.current?.setExpanded(i === index));
};
