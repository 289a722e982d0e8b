import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext, useValueListenable, type ValueNotifier } from '../platform/framework';
import { Localization } from '../languages/localization';
import { AppFonts, fontStack } from '../styles/app_fonts';

// Dark enough for white text on it, and for itself as text on white (5.6 : 1).
const WARNING_RED = '#c62828';

/** The connectivity warning: a red band (`textOnly` false) or red text, shown while the notifier holds false. */
export function InternetWidget({ internetAvailable, textOnly }: { internetAvailable: ValueNotifier<boolean>; textOnly: boolean }) {
  const available = useValueListenable(internetAvailable);
  const context = useBuildContext();
  if (available) return null;
  const l10n = Localization.of(context);
  return (
    <Box
      data-testid={textOnly ? 'internet-warning-text' : 'internet-warning-band'}
      role="status"
      sx={{
        width: '100%',
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        backgroundColor: textOnly ? 'transparent' : WARNING_RED,
        color: textOnly ? WARNING_RED : '#ffffff',
        fontFamily: fontStack(AppFonts.localeFont(context)),
      }}
    >
      {textOnly ? l10n.noInternetMessage : l10n.noInternet}
    </Box>
  );
}

/**
 * Keeps dialog content above the on-screen keyboard: its bottom padding follows the part of the layout
 * viewport the keyboard covers, animated over 300 ms.
 */
export function SystemPaddingDialog({ children }: { children?: ReactNode }) {
  const inset = useKeyboardInset();
  return <Box sx={{ paddingBottom: `${inset}px`, transition: 'padding 300ms' }}>{children}</Box>;
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
