/*
 * Shows a privacy-policy link above a version text that is loaded asynchronously. A press held for
 * `LONG_PRESS_MS` flips `showBuildNumber`; that change reruns the loading effect, and the old text
 * stays on screen until the new one arrives. The press timer lives in a ref, so it outlasts
 * rerenders without causing any.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useEffect, useRef, useState } from 'react';
import { BuildSettings } from '../constants/build_settings';
import { AppFlavor, Client } from '../constants/app_flavor';
import { Localization } from '../languages/localization';
import { useBuildContext } from '../platform/framework';
import { launchUrl } from '../platform/url_launcher';
import { AppFonts, fontStack } from '../styles/app_fonts';
import { Version } from '../utils/version';

const LONG_PRESS_MS = 500;

/** The edition's privacy-policy page: VOQ has its own, KAVRO and ZEK share one. */
export function privacyPolicyUrl(client: Client): string {
  // Any client other than VOQ takes the second page, including one added later.
  return client === Client.VOQ ? BuildSettings.privacyPolicyVoq : BuildSettings.privacyPolicyKavro;
}

/** The privacy-policy link and the version text; a long press on the text shows or hides the build number. */
export function VersionWidget() {
  const context = useBuildContext();
  const [showBuildNumber, setShowBuildNumber] = useState(false);
  const [text, setText] = useState<string | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. After two quick flips, a slow answer for the first
    // finds its own `alive` false and cannot overwrite the text of the second.
    let alive = true;
    // A failed load changes nothing: the previous text stays, or the empty placeholder if there
    // was none yet.
    new Version().getVersionText({ showBuildNumber }).then(
      (t) => alive && setText(t),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [showBuildNumber]);

  // Without this, a press still held when the widget goes away would flip its state afterwards.
  useEffect(() => () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
  }, []);

  // Stays below the hooks, since React needs the same hooks to run on each render.
  if (text === null) return <span data-testid="version-line" />;
  const l10n = Localization.of(context);
  const family = fontStack(AppFonts.localeFont(context));
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // The timer fires well after the render that created it, so the flip works from the current
  // value rather than a captured one.
  const flip = () => setShowBuildNumber((v) => !v);
  return (
    <Box data-testid="version-line" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Link
        component="button"
        type="button"
        underline="always"
        sx={{ color: '#0d47a1', fontFamily: family, minHeight: 48, px: 1 }}
        onClick={() => void launchUrl(privacyPolicyUrl(AppFlavor.instance.client)).catch(() => false)}
      >
        {l10n.privacyPolicy}
      </Link>
      <Box
        component="span"
        data-testid="version-text"
        sx={{ textAlign: 'center', fontFamily: family, userSelect: 'none', WebkitTouchCallout: 'none' }}
        onPointerDown={() => {
          // A second finger can go down before the first lifts. Its timer would replace the first
          // one's handle, and two flips would cancel each other out.
          cancelPress();
          pressTimer.current = setTimeout(() => {
            pressTimer.current = null;
            flip();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
      >
        {text}
      </Box>
    </Box>
  );
}
