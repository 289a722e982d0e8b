/*
 * Renders the header under a framework root whose locale changes between renders, and checks that
 * the date's month name changes with it in both directions.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FrameworkRoot } from '../../../platform/framework';
import { DashboardHeader } from './dashboard_header';

const header = (locale: string) => (
  <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
    <DashboardHeader fullNameEn="Amal Haddad" username="amal" />
  </FrameworkRoot>
);

describe('dashboard header', () => {
  it("the date follows a switch of the language at once, and back", () => {
    const { rerender } = render(header('en'));
    // The expected month comes from the same Intl data the header uses, so the test holds in any
    // month.
    const month = (locale: string) => new Intl.DateTimeFormat(locale, { month: 'long' }).format(new Date());
    expect(screen.getByTestId('dashboard-date').textContent).toContain(month('en'));
    // Rerendering keeps the mounted header, so its memoised formatter is what gets tested.
    rerender(header('ar'));
    expect(screen.getByTestId('dashboard-date').textContent).toContain(month('ar'));
    rerender(header('en'));
    expect(screen.getByTestId('dashboard-date').textContent).toContain(month('en'));
  });
});
