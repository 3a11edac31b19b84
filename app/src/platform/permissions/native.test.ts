/*
 * Runs the Android permissions on fake plugins and checks both the status that comes back and the
 * plugin calls made on the way. A test sets a fake's current state or its prepared answer, calls
 * status or request, then compares. Fresh fakes from setUp mean that the recorded calls start
 * empty.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  FakeForegroundServicePlugin,
  FakeGeolocationPlugin,
  FakeSystemPlugin,
  loaderOf,
} from '../../../test/fakes/capacitor_plugins';
import { createNativePermissions } from './native';

function setUp() {
  const geolocation = new FakeGeolocationPlugin();
  const foregroundService = new FakeForegroundServicePlugin();
  const system = new FakeSystemPlugin();
  const permissions = createNativePermissions({
    geolocation: loaderOf(geolocation),
    foregroundService: loaderOf(foregroundService),
    system: loaderOf(system),
  });
  return { geolocation, foregroundService, system, permissions };
}

describe('native permissions', () => {
  // Both prompt states become denied, since asking can still change them; Android's own denied is
  // the final one.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads Android %s as %s', async (state, expected) => {
    const { geolocation, foregroundService, system, permissions } = setUp();
    geolocation.location = state;
    // That plugin has no "prompt-with-rationale"; it says "prompt".
    foregroundService.display = state === 'prompt-with-rationale' ? 'prompt' : state;
    system.backgroundLocation = state;
    // The three kinds read three different plugins and fields (location, display, state), so each
    // needs its own check.
    expect(await permissions.status('locationWhenInUse')).toBe(expected);
    expect(await permissions.status('notification')).toBe(expected);
    expect(await permissions.status('locationAlways')).toBe(expected);
  });

  it('asks for location while in use, then all the time, through their own plugins', async () => {
    const { geolocation, system, permissions } = setUp();
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(geolocation.calls).toContain('requestPermissions');
    // The status returned is that of the answer to the request, so this one must read as denied.
    system.backgroundAnswer = 'prompt-with-rationale';
    expect(await permissions.request('locationAlways')).toBe('denied');
    system.backgroundLocation = 'prompt';
    system.backgroundAnswer = 'granted';
    expect(await permissions.request('locationAlways')).toBe('granted');
  });

  it('does not ask for location all the time without location while in use', async () => {
    const { geolocation, system, permissions } = setUp();
    geolocation.location = 'denied';
    // A final refusal of the foreground grant is passed on unchanged; a mere prompt, below,
    // becomes denied.
    expect(await permissions.request('locationAlways')).toBe('permanentlyDenied');
    geolocation.location = 'prompt';
    expect(await permissions.request('locationAlways')).toBe('denied');
    // Checked after both requests, so it covers the two early returns together.
    expect(system.calls).not.toContain('requestBackgroundLocation');
  });

  it.each([
    ['installPackages', 'checkInstallPackages', 'requestInstallPackages'],
    [
      'ignoreBatteryOptimizations',
      'checkBatteryOptimizationExemption',
      'requestBatteryOptimizationExemption',
    ],
  ] as const)('asks for %s only when it is not yet given', async (kind, check, ask) => {
    const { system, permissions } = setUp();
    // Each kind uses just one of the two answers; setting both lets one body serve both rows.
    system.installAnswer = false;
    system.batteryAnswer = false;
    expect(await permissions.request(kind)).toBe('denied');
    // The order matters: the status is checked first, and the system is asked only because it was
    // not granted.
    expect(system.calls).toEqual([check, ask]);

    // Cleared so that the second request's calls stand alone.
    system.calls.length = 0;
    system.installPackages = true;
    system.batteryExempt = true;
    expect(await permissions.request(kind)).toBe('granted');
    expect(system.calls).toEqual([check]);
  });

  it('asks for notifications through the foreground-service plugin', async () => {
    const { foregroundService, permissions } = setUp();
    foregroundService.answer = 'denied';
    expect(await permissions.request('notification')).toBe('permanentlyDenied');
    // No status check comes first here, unlike for the two settings switches.
    expect(foregroundService.calls).toEqual(['requestPermissions']);
  });
});
