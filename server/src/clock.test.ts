import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { addDays, clinicInstant, clockStartingAt, DEFAULT_TIME_ZONE, formatDateTime, localDate, setClinicTimeZone } from './clock.js';
import { loadConfig } from './config.js';
import { startTestServer } from './testing/testing.js';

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

  it.each([
    // A zone without summer time, two with it (one changing by half an hour), one a quarter off the hour.
    ['Asia/Shanghai', Date.UTC(2025, 0, 1)],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 0, 30)],
    ['Europe/Berlin', Date.UTC(2025, 9, 26, 0, 30)],
    ['America/New_York', Date.UTC(2025, 2, 9, 6, 30)],
    ['Australia/Lord_Howe', Date.UTC(2025, 3, 5, 14, 30)],
    ['Asia/Kathmandu', Date.UTC(2025, 5, 1)],
  ])('writes every instant around %s %s as the platform reads it in that zone', (zone, around) => {
    setClinicTimeZone(zone);
    const reference = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // Every 7 minutes and 13.5 seconds over two days, so each quarter of an hour is met at odd points.
    for (let ms = around - 86_400_000; ms < around + 86_400_000; ms += 433_500) {
      expect(formatDateTime(ms)).toBe(reference.format(ms));
      expect(localDate(ms)).toBe(reference.format(ms).slice(0, 10));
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

  it.each([
    ['2027-01-01 00:10', Date.UTC(2026, 11, 31, 16, 10)],
    ['2027-01-01T00:10:30', Date.UTC(2026, 11, 31, 16, 10, 30)],
    ['2028-02-29T23:50:00+08:00', Date.UTC(2028, 1, 29, 15, 50)],
    ['2027-06-15T07:59:00Z', Date.UTC(2027, 5, 15, 7, 59)],
    ['2027-06-15 07:59-05:30', Date.UTC(2027, 5, 15, 13, 29)],
  ])('LUMIVIA_CLOCK_AT "%s" sets the clock of a development service', async (text, at) => {
    process.env.TZ = 'UTC';
    const config = loadConfig({ LUMIVIA_CLOCK_AT: text });
    expect(config.clockAt).toBe(at);
    const clock = clockStartingAt(at);
    // It runs on from the set instant at the real pace.
    expect(clock.now() - at).toBeGreaterThanOrEqual(0);
    expect(clock.now() - at).toBeLessThan(performance.now() + 1000);
  });

  it.each(['2027-02-29 10:00', '2027-01-01', '2027-01-01 24:00', 'tomorrow', '2027-01-01T00:10:00+8'])(
    'refuses LUMIVIA_CLOCK_AT "%s"',
    (text) => {
      expect(() => loadConfig({ LUMIVIA_CLOCK_AT: text })).toThrow(/LUMIVIA_CLOCK_AT must be a time/);
    },
  );

  it('refuses a set clock in production mode, from the settings and from the factory', async () => {
    expect(() => loadConfig({ LUMIVIA_MODE: 'production', LUMIVIA_CLOCK_AT: '2027-01-01 00:10' })).toThrow(/development and tests only/);
    await expect(startTestServer({ mode: 'production', clockAt: Date.UTC(2027, 0, 1) })).rejects.toThrow(/development and tests only/);
  });

  it('serves the set day: a message sent at once carries the clinic’s time of the set instant', async () => {
    process.env.TZ = 'UTC';
    const dir = mkdtempSync(join(tmpdir(), 'lumivia-clock-'));
    const service = await buildApp({
      mode: 'development',
      dbPath: join(dir, 'lumivia.db'),
      dataDir: join(dir, 'media'),
      appDist: join(dir, 'no-app'),
      clockAt: Date.UTC(2026, 11, 31, 16, 10),
      logger: false,
    });
    try {
      const relation = (await service.app.inject({ url: '/dev/api/relations?doctorMobile=13800000001' })).json().response[0];
      await service.app.inject({ method: 'POST', url: `/dev/api/relations/${relation.relationId}/messages`, payload: { text: '新年好' } });
      const sent = (await service.app.inject({ url: `/dev/api/relations/${relation.relationId}/messages?limit=1` })).json().response;
      expect(sent).toMatchObject([{ info: '新年好' }]);
      expect(sent[0].sendTime.slice(0, 16)).toBe('2027-01-01 00:10');
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows a message sent now at the clinic’s time although the service runs in UTC', async () => {
    process.env.TZ = 'UTC';
    const s = await startTestServer();
    try {
      s.clock.set(Date.UTC(2025, 0, 6, 1, 0, 0));
      await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text: '医生您好' } });
      const answer = await s.request('GET', '/dev/api/relations/r0001/messages?limit=1');
      expect(answer.body).toMatchObject({ response: [{ info: '医生您好', sendTime: formatDateTime(s.clock.now()) }] });
      expect(formatDateTime(s.clock.now())).toBe('2025-01-06 09:00:00');
    } finally {
      await s.close();
    }
  });
});
