/*
 * Renders the feedback screen once in English and once in Arabic and checks which words stay fixed
 * and which follow the locale. The page object needs a build context, which comes from a hook, so
 * a small wrapper component creates it inside the framework root and passes its title out through
 * a callback.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../../languages/localization';
import { FrameworkRoot, useBuildContext } from '../../platform/framework';
import { FeedbackPage } from './feedback_page';

afterEach(cleanup);

function Page({ onTitle }: { onTitle: (title: string) => void }) {
  const page = new FeedbackPage(useBuildContext());
  onTitle(page.getTitle().value);
  return <>{page.build()}</>;
}

describe('FeedbackPage', () => {
  it.each(['en', 'ar'])('keeps "Feedback" and "Send" in English; the thanks text and the title follow %s', (locale) => {
    let title = '';
    render(
      <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
        <Page onTitle={(t) => (title = t)} />
      </FrameworkRoot>,
    );
    // The expected texts come from the same lookup the page uses, so no translation is repeated
    // here.
    const l10n = Localization.of({ locale } as never);
    expect(screen.getByText('Feedback')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.getByText(l10n.thanxForfeedback)).toBeTruthy();
    expect(title).toBe(l10n.menuFeedback);
    expect(new FeedbackPage({ locale } as never).getRouteName()).toBe('FRAGMENT_FEEDBACK_PAGE');
  });
});
