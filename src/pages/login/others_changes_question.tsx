import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import type { OthersWaitingChanges } from '../../database/queue_owner';
import { Localization } from '../../languages/localization';
import { useBuildContext } from '../../platform/framework';

/**
 * Another attendant's changes wait: sign in as them to send them, or delete them and go on. The buttons
 * keep their letters' case: a user name is shown as it is typed.
 */
export function OthersChangesQuestion({ waiting, close }: { waiting: OthersWaitingChanges; close: (answer: 'signInAsOwner' | 'delete') => void }) {
  const l10n = Localization.of(useBuildContext());
  return (
    <>
      <DialogContent data-testid="others-changes-waiting">{l10n.loginOthersChangesWaiting(waiting.count, waiting.owner)}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button data-testid="others-changes-delete" color="error" sx={{ minHeight: 48, textTransform: 'none' }} onClick={() => close('delete')}>
          {l10n.loginDeleteOthersChanges}
        </Button>
        <Button data-testid="others-changes-sign-in-as-owner" variant="contained" sx={{ minHeight: 48, textTransform: 'none' }} onClick={() => close('signInAsOwner')}>
          {l10n.loginSignInAs(waiting.owner)}
        </Button>
      </DialogActions>
    </>
  );
}

