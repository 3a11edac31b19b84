/*
 * Checks which permissions are requested before a recording or the live map, in what order, and
 * whether the result lets it go ahead. Each case gives a fake its prepared answers, then compares
 * the returned boolean and the list of requests made. The two location answers decide the result;
 * notification and battery answers change only what is asked.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { FakePermissions } from '../../test/fakes/fake_permissions';
import { PermissionService } from './permission_service';

type Answers = Partial<Record<PermissionKind, PermissionStatus>>;

describe('PermissionService.ensureTrackingPermissions', () => {
  // Each row holds the case name, the prepared answers, the expected result and the expected
  // requests in order.
  it.each<[string, Answers, boolean, PermissionKind[]]>([
    ['while-in-use refused', { locationWhenInUse: 'denied' }, false, ['locationWhenInUse']],
    [
      'always refused for good',
      { locationWhenInUse: 'granted', locationAlways: 'permanentlyDenied' },
      false,
      ['locationWhenInUse', 'locationAlways'],
    ],
    [
      'both granted, notifications and battery still to ask',
      { locationWhenInUse: 'granted', locationAlways: 'granted', notification: 'denied' },
      true,
      ['locationWhenInUse', 'locationAlways', 'notification', 'ignoreBatteryOptimizations'],
    ],
    [
      'notifications refused for good are not asked again; the browser has no battery exemption',
      {
        locationWhenInUse: 'granted',
        locationAlways: 'granted',
        notification: 'permanentlyDenied',
        ignoreBatteryOptimizations: 'unavailable',
      },
      true,
      ['locationWhenInUse', 'locationAlways', 'ignoreBatteryOptimizations'],
    ],
    [
      'everything already granted',
      {
        locationWhenInUse: 'granted',
        locationAlways: 'granted',
        notification: 'granted',
        ignoreBatteryOptimizations: 'granted',
      },
      true,
      ['locationWhenInUse', 'locationAlways'],
    ],
  ])('%s', async (_case, answers, expected, asked) => {
    const permissions = new FakePermissions(answers);
    expect(await PermissionService.ensureTrackingPermissions(permissions)).toBe(expected);
    // Order and absence both count. A refused while-in-use request ends the sequence at once, so
    // the background location is not asked for. Notifications are requested only from the status
    // 'denied', but the battery exemption from any status except 'granted', which is why
    // 'unavailable' still leads to a request.
    expect(permissions.requested).toEqual(asked);
  });

  it('grants the live map its location only on a granted while-in-use answer', async () => {
    expect(
      await PermissionService.ensureLocationPermission(new FakePermissions({ locationWhenInUse: 'granted' })),
    ).toBe(true);
    // Anything other than 'granted' counts as a no, including a permission the platform does not
    // offer.
    expect(
      await PermissionService.ensureLocationPermission(
        new FakePermissions({ locationWhenInUse: 'unavailable' }),
      ),
    ).toBe(false);
  });
});
