/*
 * Shows the name of the one photo attached to a report, with a warning under it when the size flag
 * is set. It holds no state: the parent passes in the name, flag and text and gets the tap back
 * through onRemove, so the chip disappears once the parent clears the name.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppImage } from '../../../../widgets/app_image';

/** The attached photo's chip; a tap on it (not on the clip) removes the photo. */
export function SelectedAttachmentWidget(props: { sizeExceeded: boolean; fileName: string; warning: string; onRemove: () => void }) {
  // An empty name means no photo, so the warning is not drawn either, even with sizeExceeded set.
  if (props.fileName === '') return null;
  return (
    <Box sx={{ my: 1 }}>
      <ButtonBase
        onClick={props.onRemove}
        data-testid="incident-attachment"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: '#eeeeee', maxWidth: '100%' }}
      >
        <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex' }}>
          {AppImage.asset('assets/images/clip.png', { width: 16, height: 16 })}
        </Box>
        <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'start' }}>
          {props.fileName}
        </Typography>
        {AppImage.asset('assets/images/drawer_close.png', { width: 12, height: 12 })}
      </ButtonBase>
      {props.sizeExceeded && <Typography sx={{ color: '#ff1744', fontSize: 12, mt: 0.5 }}>{props.warning}</Typography>}
    </Box>
  );
}
