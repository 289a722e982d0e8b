import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { ControlLabels } from '../languages/control_labels';
import { useBuildContext } from '../platform/framework';

export const BATTERY_BLACK = '#000000';
export const BATTERY_GREEN = '#4caf50';
/** The icon holds its colour this long between changes. */
const PULSE_WAIT_MS = 20_000;
const PULSE_CHANGE_MS = 10_000;

/** The battery level, a number above a battery icon that slowly pulses between black and green. */
export function BatteryWidget({ level }: { level: number }) {
  const context = useBuildContext();
  const [green, setGreen] = useState(false);
  useEffect(() => {
    // Every 20 s the colour sets off towards the other end; the change itself takes 10 s.
    const timer = setInterval(() => setGreen((g) => !g), PULSE_WAIT_MS);
    return () => clearInterval(timer);
  }, []);
  const color = green ? BATTERY_GREEN : BATTERY_BLACK;
  return (
    <Box
      data-testid="battery"
      role="img"
      aria-label={`${ControlLabels.of(context).battery} ${level}%`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '2px', minWidth: 30, marginInlineStart: '4px', marginInlineEnd: '4px' }}
    >
      <Box component="span" aria-hidden sx={{ color: '#000000', fontSize: 13, lineHeight: '15px' }}>
        {level}
      </Box>
      <BatteryChargingFullIcon
        aria-hidden
        data-color={color}
        sx={{ fontSize: 18, transform: 'rotate(90deg)', color, transition: `color ${PULSE_CHANGE_MS}ms linear` }}
      />
    </Box>
  );
}
