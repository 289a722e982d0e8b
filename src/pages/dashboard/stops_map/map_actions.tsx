import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SatelliteIcon from '@mui/icons-material/Satellite';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useState } from 'react';
import { useScreenSize } from '../../../platform/framework';
import { AppColors, cssColor } from '../../../styles/app_colors';
import type { MapType } from './stops_map_widget_state';

export const MENU_ANIMATION_MS = 500;

/** Button i grows in over the share 0 to 1 - i / 10 of the menu animation. */
export function actionInterval(index: number): number {
  return 1 - index / 5 / 2;
}

export interface MapActionHandlers {
  mapType: MapType;
  onMapType(): void;
  onZoomIn(): void;
  onZoomOut(): void;
  onMyLocation(): void;
  onFullScreen(): void;
}

const LABELS = ['Map type', 'Zoom in', 'Zoom out', 'My location', 'Full screen'];

/** The round menu button at the bottom right of the map and the five small action buttons above it. */
export function MapActions({ mapType, onMapType, onZoomIn, onZoomOut, onMyLocation, onFullScreen }: MapActionHandlers) {
  const [open, setOpen] = useState(false);
  const { height } = useScreenSize();
  const primary = cssColor(AppColors.primary);
  const box = Math.max(40, Math.round(height * 0.08));
  const actions = [onMapType, onZoomIn, onZoomOut, onMyLocation, onFullScreen];
  const icons = [mapType === 'satellite' ? <MapIcon /> : <SatelliteIcon />, <ZoomInIcon />, <ZoomOutIcon />, <MyLocationIcon />, <FullscreenIcon />];
  return (
    <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {actions.map((action, i) => (
        <Box key={i} sx={{ width: box, height: box, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
          <Fab
            size="small"
            aria-label={LABELS[i]}
            aria-hidden={!open}
            tabIndex={open ? 0 : -1}
            onClick={action}
            sx={{
              width: 40,
              height: 40,
              minHeight: 40,
              background: '#fff',
              color: primary,
              transform: open ? 'scale(1)' : 'scale(0)',
              transition: `transform ${Math.round(MENU_ANIMATION_MS * actionInterval(i))}ms ease-out`,
            }}
          >
            {icons[i]}
          </Fab>
        </Box>
      ))}
      <Fab
        aria-label={open ? 'Close map actions' : 'Map actions'}
        onClick={() => setOpen(!open)}
        sx={{ width: 56, height: 56, background: primary, '&:hover': { background: primary } }}
      >
        <Box sx={{ display: 'flex', transform: open ? 'rotate(90deg)' : 'none', transition: `transform ${MENU_ANIMATION_MS}ms` }}>
          {open ? <CloseIcon /> : <MapIcon />}
        </Box>
      </Fab>
    </Box>
  );
}
