import { afterEach, describe, expect, it } from 'vitest';
import { addDays, clinicInstant, DEFAULT_TIME_ZONE, formatDateTime, localDate, setClinicTimeZone } from './clock.js';
import { loadConfig } from './config.js';
import { startTestServer } from './testing.js';

const machineZone = process.env.TZ;

afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  setClinicTimeZone(DEFAULT_TIME_ZONE);
});

describe('clinic times do not depend on the machine’s zone', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Tokyo', 'Asia/Shanghai'])('on a machine in %s', (zone) => {
    process.env.TZ = zone;
    // 01:00 UTC is 09:00 in Shanghai; 16:30 UTC is already the next day there.
    expect(formatDateTime(Date.UTC(2025, 0, 6, 1, 0, 0))).toBe('2025-01-06 09:00:00');
    expect(localDate(Date.UTC(2025, 0, 5, 16, 30))).toBe('2025-01-06');
    expect(clinicInstant(2025, 1, 1)).toBe(Date.UTC(2024, 11, 31, 16, 0, 0));
  });

  it('follows the configured zone, summer time included', () => {
    setClinicTimeZone('Europe/Berlin');
    expect(formatDateTime(Date.UTC(2025, 6, 1, 10, 0, 0))).toBe('2025-07-01 12:00:00');
    expect(formatDateTime(Date.UTC(2025, 0, 1, 10, 0, 0))).toBe('2025-01-01 11:00:00');
    for (const [wall, utc] of [
      [[2025, 7, 1, 12, 0], Date.UTC(2025, 6, 1, 10, 0)],
      [[2025, 1, 1, 0, 0], Date.UTC(2024, 11, 31, 23, 0)],
      [[2025, 3, 30, 3, 30], Date.UTC(2025, 2, 30, 1, 30)],
    ] as const) {
      const [year, month, day, hour, minute] = wall;
      expect(clinicInstant(year, month, day, hour, minute)).toBe(utc);
    }
  });

  it('counts calendar days across months and years', () => {
    expect(addDays('2024-12-30', 3)).toBe('2025-01-02');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(() => addDays('2024-02-30', 1)).toThrow(RangeError);
  });

  it('reads the zone from LUMIVIA_TIME_ZONE, Asia/Shanghai by default, and refuses an unknown one', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ LUMIVIA_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => loadConfig({ LUMIVIA_TIME_ZONE: 'Mars/Olympus' })).toThrow(/LUMIVIA_TIME_ZONE/);
  });

  it('shows a message sent now at the clinic’s time although the service runs in UTC', async () => {
    process.env.TZ = 'UTC';
    const s = await startTestServer();
    try {
      await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text: '医生您好' } });
      const answer = await s.request('GET', '/dev/api/relations/r0001/messages?limit=1');
      expect(answer.body).toMatchObject({ response: [{ info: '医生您好', sendTime: formatDateTime(s.clock.now()) }] });
      expect(formatDateTime(s.clock.now())).toBe('2025-01-06 09:00:00');
    } finally {
      await s.close();
    }
  });
});
