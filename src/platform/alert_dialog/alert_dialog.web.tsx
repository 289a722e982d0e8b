/*
 * Renders an alert request as Material dialog parts inside the framework's dialog host, whose
 * promise carries the pressed button's value back to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type BuildContext } from '../framework';
import type { AlertDialogs, AlertRequest } from './index';

/** A Material alert over the screen framework's dialog host. */
export class WebAlertDialogs implements AlertDialogs {
  /**
   * Only an undefined title is left out; an empty one still renders its element. Line breaks in
   * the content are kept by 'pre-line'. Labels serve as React keys, so they must differ within one
   * alert.
   */
  show<T>(context: BuildContext, request: AlertRequest<T>): Promise<T | undefined> {
    return showDialog<T>(
      context,
      (close) => (
        <>
          {request.title !== undefined && <DialogTitle>{request.title}</DialogTitle>}
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{request.content}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {request.actions.map((action) => (
              <Button key={action.label} color="inherit" onClick={() => close(action.value)}>
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </>
      ),
      { barrierDismissible: request.barrierDismissible ?? true },
    );
  }
}
