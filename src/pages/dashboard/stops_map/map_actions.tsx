/*
 * Draws a round button in the map's lower right corner that unfolds five action buttons above it.
 * Only the open or closed state lives here; the map type comes in as a prop, and a tap goes
 * straight to the owner's handler, who must pass the new type back for the label and icon to
 * change. The closed action buttons stay mounted, shrunk to nothing and taken out of touch, tab
 * order and the accessibility tree, so the scale transition can run both ways.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SatelliteIcon from '@mui/icons-material/Satellite';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useState } from 'react';
import { ControlLabels } from '../../../languages/control_labels';
import { useBuildContext, useScreenSize } from '../../../platform/framework';
import { AppColors, cssColor } from '../../../styles/app_colors';
import type { MapType } from './stops_map_widget_state';

export const MENU_ANIMATION_MS = 500;

/** Button i grows in over the share 0 to 1 - i / 10 of the menu animation. */
export function actionInterval(index: number): number {
  // Index 0, the top button, gives 1 (500 ms) and index 4, the lowest, gives 0.6 (300 ms), so the
  // buttons nearest the round button reach full size first.
  return 1 - index / 5 / 2;
}

export interface MapActionHandlers {
  mapType: MapType;
  /**
   * Gets no argument: the owner has to work out the next type from the one it holds.
   */
  onMapType(): void;
  onZoomIn(): void;
  onZoomOut(): void;
  onMyLocation(): void;
  onFullScreen(): void;
}

/** Smallest square a finger hits reliably. */
const TOUCH_TARGET = 48;

/** The round menu button at the bottom right of the map and the five small action buttons above it. */
export function MapActions({ mapType, onMapType, onZoomIn, onZoomOut, onMyLocation, onFullScreen }: MapActionHandlers) {
  // Choosing an action leaves the menu open; only the round button changes this.
  const [open, setOpen] = useState(false);
  const { height } = useScreenSize();
  const labels = ControlLabels.of(useBuildContext());
  const primary = cssColor(AppColors.primary);
  // Row height follows the screen, not the map: 900 px gives 72, while 500 px would give 40 and is
  // raised to 48 so the touch targets do not overlap.
  const box = Math.max(TOUCH_TARGET, Math.round(height * 0.08));
  // This list and the two below are matched by index, so a new or moved action has to change place
  // in all three. The first name and icon tell what a tap switches to, not what is shown now.
  const names = [mapType === 'satellite' ? labels.streetMap : labels.satelliteView, labels.zoomIn, labels.zoomOut, labels.myLocation, labels.fullScreen];
  const actions = [onMapType, onZoomIn, onZoomOut, onMyLocation, onFullScreen];
  const icons = [mapType === 'satellite' ? <MapIcon /> : <SatelliteIcon />, <ZoomInIcon />, <ZoomOutIcon />, <MyLocationIcon />, <FullscreenIcon />];
  return (
    // Only the buttons take touches; the map stays draggable around and under the closed menu.
    <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}>
      {actions.map((action, i) => (
        <Box key={i} sx={{ width: box, height: box, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
          {/* A 40 px white disc inside a 48 px target. */}
          <ButtonBase
            aria-label={names[i]}
            aria-hidden={!open}
            tabIndex={open ? 0 : -1}
            onClick={action}
            sx={{
              width: TOUCH_TARGET,
              height: TOUCH_TARGET,
              borderRadius: '50%',
              pointerEvents: open ? 'auto' : 'none',
              transform: open ? 'scale(1)' : 'scale(0)',
              transition: `transform ${Math.round(MENU_ANIMATION_MS * actionInterval(i))}ms ease-out`,
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                background: '#fff',
                color: primary,
                boxShadow: 3,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {icons[i]}
            </Box>
          </ButtonBase>
        </Box>
      ))}
      <Fab
        aria-label={open ? labels.closeMapActions : labels.mapActions}
        onClick={() => setOpen(!open)}
        sx={{ width: 56, height: 56, pointerEvents: 'auto', background: primary, '&:hover': { background: primary } }}
      >
        <Box sx={{ display: 'flex', transform: open ? 'rotate(90deg)' : 'none', transition: `transform ${MENU_ANIMATION_MS}ms` }}>
          {open ? <CloseIcon /> : <MapIcon />}
        </Box>
      </Fab>
    </Box>
  );
}
