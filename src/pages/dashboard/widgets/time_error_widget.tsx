import { useControlLabels } from '../../../languages/control_labels';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { ar, enUS } from 'date-fns/locale';
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { showDialog, useBuildContext, type BuildContext } from '../../../platform/framework';
import { AppImage } from '../../../widgets/app_image';

/** The device's clock as the overlay shows it. */
export function deviceTimeText(now: Date = new Date()): string {
  return format(now, 'EEEE, dd MMM yyyy HH:mm:ss', { locale: GlobalData.isArabic ? ar : enUS });
}

/** The content text with the device time in every "()". */
export function timeMismatchText(template: string, now: Date = new Date()): string {
  return template.split('()').join(`(${deviceTimeText(now)})`);
}

function TimeErrorContent({ message, close }: { message?: string; close: () => void }) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l = Localization.of(context);
  return (
    <Box data-testid="time-error" sx={{ minHeight: 360, p: '30px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box sx={{ alignSelf: 'flex-end', mb: '20px' }}>
        <IconButton aria-label={labels.close} onClick={close}>
          <CloseIcon sx={{ fontSize: 35 }} />
        </IconButton>
      </Box>
      <Box sx={{ mt: '10px', mb: '20px' }}>{AppImage.asset('assets/images/time_validation_error.png')}</Box>
      <Typography sx={{ color: '#000', fontSize: 22 }}>{l.timeMisMatchDialogTitle}</Typography>
      {/* A red dark enough to read on white. */}
      <Typography data-testid="time-error-content" sx={{ color: '#c62828', fontSize: 17, mt: '30px', mb: '20px' }}>
        {timeMismatchText(l.timeMisMatchDialogContent)}
      </Typography>
      <Typography sx={{ color: '#424242', fontSize: 15, fontWeight: 400, mt: '20px', mb: '12px' }}>{message ?? ''}</Typography>
      <Box sx={{ alignSelf: 'center', mt: '80px', mb: '15px' }}>
        {/* A browser cannot open the device's date settings; the overlay closes so the attendant can fix the clock. */}
        <Button onClick={close} sx={{ bgcolor: '#000', color: '#fff', borderRadius: '18px', px: '30px', fontSize: 20, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: '#222' } }}>
          {l.goToTimeSettings}
        </Button>
      </Box>
    </Box>
  );
}

/** The wrong-device-time overlay over the current screen; resolves when it is closed. */
export const TimeErrorWidget = {
  show(context: BuildContext, message?: string): Promise<void> {
    return showDialog<void>(context, (close) => <TimeErrorContent message={message} close={() => close()} />).then(() => undefined);
  },
};
