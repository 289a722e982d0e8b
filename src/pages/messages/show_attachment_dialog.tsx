/*
 * Asks AttachmentUrlBloc for the address of a message's photo and draws the dialog from the state
 * that comes back. A spinner stands in until the lookup succeeds, and then the viewer loads the
 * image from the address. A failed lookup closes the dialog and hands over to an error dialog.
 */
import { useControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, useScreenSize } from '../../platform/framework';
import { AttachmentUrlBloc, AttachmentUrlFailedState, AttachmentUrlGetEvent, AttachmentUrlSuccessState } from '../../providers/messages/bloc/attachment_url_bloc';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AlertUtil } from '../../utils/device_utils';
import { AppImage } from '../../widgets/app_image';

/** Shows the photo attached to a message; when the lookup fails it says so and closes. */
export function AttachmentDialog({ textID, senderID, close }: { textID?: string; senderID?: string; close: () => void }) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const screen = useScreenSize();
  const bloc = useBloc(AttachmentUrlBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    // Runs once for each bloc instance, so the ids given at the first render decide which photo is
    // looked up; changing them later starts no new lookup.
    bloc.add(new AttachmentUrlGetEvent(textID, senderID));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  useEffect(() => {
    if (!(state instanceof AttachmentUrlFailedState)) return;
    // Closing comes first, so the error dialog takes the place of the waiting one instead of being
    // opened on top of it.
    close();
    void AlertUtil.showErrorDialog(context, l10n.attachmentNotAvailable);
  }, [state, close, context, l10n]);

  // Covers the failed state as well, so the spinner stays for the short time until the effect
  // above has closed the dialog.
  if (!(state instanceof AttachmentUrlSuccessState)) {
    return (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress data-testid="attachment-waiting" />
      </Box>
    );
  }
  // The image gets what is left of the dialog's height after 145 pixels, never less than zero: a
  // screen height of 800 gives 600 - 145 = 455, while 180 would give -10 and is held at 0. The
  // lookup's error text is also passed to the image, for an address that was found but whose photo
  // does not load.
  return (
    <Box
      data-testid="attachment-viewer"
      sx={{
        width: screen.width * 0.9,
        maxWidth: '100%',
        height: screen.height * 0.75,
        bgcolor: '#fff',
        overflowY: 'auto',
        animation: 'attachment-scale-in 550ms cubic-bezier(0.68, -0.55, 0.27, 1.55)',
        '@keyframes attachment-scale-in': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
      }}
    >
      <Box sx={{ bgcolor: cssColor(AppColors.primary), display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, textAlign: 'center' }}>{l10n.attachment}</Typography>
        <IconButton aria-label={labels.close} onClick={close}>
          {AppImage.asset('assets/images/drawer_close.png', { width: 20, height: 20 })}
        </IconButton>
      </Box>
      <Box sx={{ bgcolor: '#f5f5f5', minHeight: 16 }}> </Box>
      <Box sx={{ my: 1, display: 'flex', justifyContent: 'center' }}>
        {AppImage.network(state.url, 'fitHeight', { height: Math.max(screen.height * 0.75 - 145, 0), errorText: l10n.attachmentNotAvailable })}
      </Box>
    </Box>
  );
}
