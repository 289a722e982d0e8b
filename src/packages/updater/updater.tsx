/*
 * Runs one update check: it reads the stored prompt date, asks the server if that date is before
 * today, and shows a dialog when an update is available. The date is written when the dismiss
 * button is pressed, and that is what silences later checks for the day. A refused check is just
 * logged, while a failed request rejects to the caller.
 */
import { format } from 'date-fns';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog, type BuildContext } from '../../platform/framework';
import { launchUrl } from '../../platform/url_launcher';
import type { UpdateCheckArgs } from './update_client';
import { UpdateClient } from './update_client';
import type { VersionInfo } from './update_check_response';
import { UpdateRepositoryImpl } from './update_repository';
import { Shared } from './updater_shared';

/**
 * Saving and comparing share this pattern; changing it would break the comparison with dates
 * already stored.
 */
const DATE_PATTERN = 'yyyy-MM-dd';

export interface CheckUpdateArgs extends UpdateCheckArgs {
  dialogTitle: string;
  dialogDismissAction: string;
}

/** Asks the back end whether a newer version must or may be installed, at most once a day after a dismissal. */
export class Updater {
  static async checkUpdate(context: BuildContext | null, baseUrl: string, args: CheckUpdateArgs): Promise<void> {
    const shared = new Shared();
    const stored = await shared.getUpdatePromptDate();
    // With 2024-05-10 stored, a check on 10 May stops here and one on 11 May goes on. A stored
    // date after today, as when the clock was set back, also stops it.
    const today = format(new Date(), DATE_PATTERN);
    // The texts compare as dates: "yyyy-MM-dd" sorts in calendar order.
    if (stored !== null && !(today > stored)) {
      console.log(`Updater: no prompting, last shown on ${stored} and today is ${today}`);
      return;
    }
    const repository = new UpdateRepositoryImpl(UpdateClient.getClient(baseUrl));
    // The dialog texts travel along in args, but the client picks out the fields it needs and
    // never sends them.
    const reply = await repository.checkUpdate(args);
    if (reply.success !== true) {
      console.log(`Updater: update check failed. msg: ${reply.message}`);
      return;
    }
    const info = reply.data;
    if (info?.isUpdateAvailable === true) {
      // Waits until the dialog is closed, so the returned promise lasts as long as the prompt
      // does.
      if (context) await showUpdateDialog(context, info, args.dialogTitle, args.dialogDismissAction, shared);
      else console.log("Updater: Error. context is null, can't show update dialog");
    } else {
      console.log('Updater: no update available');
    }
  }
}

function showUpdateDialog(context: BuildContext, info: VersionInfo, title: string, dismissLabel: string, shared: Shared): Promise<void> {
  // A mandatory update loses both ways out: the dismiss button is not rendered and the barrier
  // does not close the dialog.
  const mandatory = info.isMandatory === true;
  // Closing a non-mandatory dialog by its barrier skips the button's handler, so no date is stored
  // and the next check prompts again.
  return showDialog<void>(
    context,
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography
            data-testid="update-message"
            onClick={info.updateLink ? () => void launchUrl(info.updateLink!) : undefined}
            sx={info.updateLink ? { cursor: 'pointer' } : undefined}
          >
            {info.message}
          </Typography>
        </DialogContent>
        {!mandatory && (
          <DialogActions>
            <Button
              onClick={() => {
                // Taken at the press, not when the dialog opened: one shown at 23:59 and dismissed
                // at 00:01 stores the new day.
                const date = format(new Date(), DATE_PATTERN);
                console.log(`Updater: saving prompt date to ${date}`);
                // Closing waits for the write to settle, so the date is stored by the time
                // checkUpdate returns; finally closes the dialog even if the write fails.
                void shared.saveUpdatePromptDate(date).finally(() => close());
              }}
            >
              {dismissLabel}
            </Button>
          </DialogActions>
        )}
      </>
    ),
    { barrierDismissible: !mandatory },
  ).then(() => undefined);
}
