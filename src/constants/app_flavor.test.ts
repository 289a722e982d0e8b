/*
 * Checks how a package name picks the client edition and how that choice reaches the shared
 * AppColors. The cases work on one AppFlavor instance, because its constructor hands back the
 * existing one, so what one case sets would carry over into the next without the reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFlavor, Client, clientValue } from './app_flavor';
import { AppColors } from '../styles/app_colors';

// Each isolate has one AppFlavor; tests reset the client between cases.
beforeEach(() => {
  // The reset must assign the field directly: init stores only a client other than KAVRO, so no
  // package name could bring KAVRO back after a VOQ or ZEK case.
  AppFlavor.instance.client = Client.KAVRO;
  AppColors.primary = 0xfff5c837;
});

describe('AppFlavor.init', () => {
  it.each([
    ['com.voq.attendant', Client.VOQ, 0xfffed500],
    ['com.zek.attendant', Client.ZEK, 0xfff5c837],
    ['com.kavro.attendant', Client.KAVRO, 0xfff5c837],
    ['com.zek.voq', Client.VOQ, 0xfffed500],
    ['com.VOQ.attendant', Client.KAVRO, 0xfff5c837],
  ])('%s selects %s and sets the primary colour', (packageName, client, primary) => {
    // Zero is no edition's colour, so the check fails if init leaves AppColors untouched.
    AppColors.primary = 0;
    new AppFlavor().init({ packageName });
    expect(AppFlavor.instance.client).toBe(client);
    expect(AppColors.primary).toBe(primary);
    expect(AppColors.accent).toBe(0xffffffff);
  });

  it('is one instance per isolate and keeps the edition when the name matches none', () => {
    expect(new AppFlavor()).toBe(AppFlavor.instance);
    AppFlavor.instance.init({ packageName: 'com.voq.x' });
    AppFlavor.instance.init({ packageName: 'com.other' });
    expect(AppFlavor.instance.client).toBe(Client.VOQ);
  });

  it('an unknown client value reads the KAVRO edition', () => {
    // The cast gets past the enum; the lookup then gives undefined and the getter falls back.
    AppFlavor.instance.client = 'OTHER' as Client;
    expect(AppFlavor.instance.flavor.name).toBe('KAVRO');
    expect(AppFlavor.instance.flavors[Client.VOQ].name).toBe('Tesira\nتيسيرا');
    expect(AppFlavor.instance.flavors[Client.VOQ].authorityLogo).toBe('assets/images/qmv_logo.png');
    expect(AppFlavor.instance.flavors[Client.KAVRO].authorityLogo).toBeNull();
  });

  it('edition values sent to the configuration server are the lower-case names', () => {
    expect([Client.KAVRO, Client.VOQ, Client.ZEK].map(clientValue)).toEqual(['kavro', 'voq', 'zek']);
  });
});
