// The family's registration against the real local backend: the family gets
// the device's own time zone, by which the service prices Turbo Monday.
import { supabase } from '../services/supabase';
import { TEST_PASSWORD, signOutApp, uniqueEmail } from '../testing/accounts';
import { deviceTimeZone, registerFamily } from './familyAccount';

// A device in a zone other than the service's default, so that sending none would show.
beforeAll(() => {
  const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...resolved.call(this), timeZone: 'Europe/Paris' };
  });
});
afterAll(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

describe('registration', () => {
  test("the new family keeps the device's time zone", async () => {
    expect(await registerFamily('Camille', uniqueEmail('zone'), TEST_PASSWORD)).toBeNull();

    const { data, error } = await supabase.from('families').select('time_zone').single();
    expect(error).toBeNull();
    expect(deviceTimeZone()).toBe('Europe/Paris');
    expect(data).toEqual({ time_zone: 'Europe/Paris' });
  });
});
