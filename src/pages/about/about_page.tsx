/*
 * Shows the localised product texts with the version beneath them, and wraps that body as a
 * fragment the app can navigate to. The wrapper keeps only the build context and makes each answer
 * when asked, while the body finds its own context when it renders.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { Localization } from '../../languages/localization';
import { useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { fontStack, MAVEN_PRO } from '../../styles/app_fonts';
import { Styles } from '../../styles/styles';
import type { Fragment } from '../../widgets/fragment_bloc';
import { VersionWidget } from '../../widgets/version_widget';

/** The product's title, motto and description, with the privacy-policy link and version at the bottom. */
export function AboutPageBody() {
  const context = useBuildContext();
  // The empty dependency list sets the bar colour once per mount. A failure is turned into false,
  // so the page still shows and no unhandled rejection is left behind.
  useEffect(() => {
    void new Styles().setBarsColor().catch(() => false);
  }, []);
  const l10n = Localization.of(context);
  const family = fontStack(MAVEN_PRO);
  return (
    <Box
      data-testid="about-page"
      sx={{ backgroundColor: '#ffffff', minHeight: '100%', display: 'flex', flexDirection: 'column', gap: 2, p: 2, boxSizing: 'border-box' }}
    >
      <Box component="h1" sx={{ m: 0, textAlign: 'center', fontFamily: family, fontSize: 20, fontWeight: 'bold', whiteSpace: 'pre-line' }}>
        {l10n.generalAboutHeader}
      </Box>
      <Box component="p" sx={{ m: 0, textAlign: 'center', fontFamily: family, fontSize: 15, fontWeight: 'bold' }}>
        {l10n.splashFooter}
      </Box>
      <Box
        component="p"
        data-testid="about-content"
        sx={{ m: 0, textAlign: 'start', fontFamily: family, fontSize: 14, fontWeight: 100, lineHeight: 1.8 }}
      >
        {l10n.generalAboutContent}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        <VersionWidget />
      </Box>
    </Box>
  );
}

/** The about screen, as the fragment "FRAGMENT_ABOUT_PAGE" and as the page "PAGE_ABOUT". */
export class AboutPage implements Fragment {
  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_ABOUT_PAGE';
  }

  getTitle(): ValueNotifier<string> {
    // The text is looked up at the time of the call. A notifier handed out before a language
    // change keeps the old title, so ask again after one.
    return new ValueNotifier(Localization.of(this.context).menuAbout);
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(true);
  }

  deleteOnBackPressed(): boolean {
    // The body holds no state of its own, so nothing is lost when the page is removed.
    return true;
  }

  build() {
    return <AboutPageBody />;
  }
}

