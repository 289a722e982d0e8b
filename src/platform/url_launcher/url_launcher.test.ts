/*
 * Checks which addresses the launcher hands on, by which route, and what it answers when the
 * browser blocks or throws. A recording environment replaces the window, so nothing is really
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher, type LauncherEnvironment } from './url_launcher.web';

function environment(blockPopups = false) {
  const opened: string[] = [];
  const assigned: string[] = [];
  const windows: { opener: unknown }[] = [];
  const env: LauncherEnvironment = {
    open: (url) => {
      if (blockPopups) return null;
      opened.push(url);
      // Starts with a non-null opener, so the later null proves that the launcher cleared it.
      const w = { opener: 'this page' as unknown };
      windows.push(w);
      return w;
    },
    assign: (url) => assigned.push(url),
  };
  return { env, opened, assigned, windows };
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://school.test/privacy', true, 'open'],
    ['HTTP://school.test/', true, 'open'],
    ['tel://+971 50 123 4567', true, 'assign'],
    ['tel:0501234567', true, 'assign'],
    ['javascript:alert(1)', false, null],
    ['file:///etc/passwd', false, null],
    ['data:text/html,<b>x</b>', false, null],
    ['mailto:a@b.test', false, null],
    ['tel:', false, null],
    ['school.test/privacy', false, null],
    ['', false, null],
  ])('%s: launched %s', async (url, launched, how) => {
    const { env, opened, assigned } = environment();
    const launcher = new WebUrlLauncher(env);
    expect([await launcher.launchUrl(url), await launcher.canLaunchUrl(url)]).toEqual([launched, launched]);
    // For a refused address both lists are joined, so neither route may have been used.
    expect(how === 'open' ? opened : how === 'assign' ? assigned : [...opened, ...assigned]).toHaveLength(how ? 1 : 0);
  });

  it('cuts the opened page off from this one, and answers false when the browser blocks it', async () => {
    const { env, windows } = environment();
    expect(await new WebUrlLauncher(env).launchUrl('https://a.test')).toBe(true);
    expect(windows[0].opener).toBeNull();
    expect(await new WebUrlLauncher(environment(true).env).launchUrl('https://a.test')).toBe(false);
  });

  it('never throws, even when the browser does', async () => {
    const launcher = new WebUrlLauncher({
      open: () => {
        throw new Error('blocked');
      },
      assign: () => {
        throw new Error('blocked');
      },
    });
    expect([await launcher.launchUrl('https://a.test'), await launcher.launchUrl('tel:1')]).toEqual([false, false]);
    // The cast gets a number past the compiler; the type check in `launchKind` refuses it before
    // `trim` is called.
    expect(await launcher.launchUrl(42 as unknown as string)).toBe(false);
  });
});
