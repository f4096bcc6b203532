/*
 * Starts the service from the environment and stops it in order. Control runs in one line:
 * settings are loaded and checked, the app is built, it listens, an optional metrics listener
 * follows, and then the banner is printed. A failure expected at one of these steps prints a short
 * message and exits with code 1, closing first what was already built. Signal handlers come last
 * and lead to a shutdown with a time limit.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { ConfigError, hostWarning, loadConfig, type Config } from './config.js';
import { DataLockedError } from './dataLock.js';
import { listenMetrics } from './metrics.js';
import { unsafeProductionSettings } from './productionSettings.js';
import { demoAccounts } from './areas/login/index.js';
import { maskMobiles, readableLog } from './log.js';
import { formatDateTime } from './clock.js';

/**
 * Addresses under which other devices may reach this machine. Loopback and IPv6 addresses are left
 * out.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function banner(config: Config, port: number): string {
  const lines = ['', 'Lumivia专业版 companion service is running', `  Open:      http://localhost:${port}/`];
  // Only a wildcard host listens on all interfaces; for any other host the LAN addresses might not
  // answer.
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const ip of lanAddresses()) lines.push(`  On LAN:    http://${ip}:${port}/`);
  }
  // Optional lines are spread in as arrays of one or no element, so a setting that is not in use
  // leaves no blank line.
  lines.push(
    `  Mode:      ${config.mode}`,
    // The connection string may hold a password: only where it leads is shown.
    `  Database:  ${config.postgresUrl ? `PostgreSQL at ${new URL(config.postgresUrl).host}` : config.dbPath}`,
    ...(config.redisUrl ? [`  Shared:    rate limits and live channel through Redis at ${new URL(config.redisUrl).host}`] : []),
    `  Time zone: ${config.timeZone}`,
    ...(config.clockAt !== null ? [`  Clock:     set, started at ${formatDateTime(config.clockAt)} (LUMIVIA_CLOCK_AT)`] : []),
    `  Feedback expires ${config.feedbackExpiryDays} days after submission unless confirmed`,
  );
  // A database without the demo data has none of its accounts: they are not offered.
  if (config.demoData) {
    lines.push(
      '  Demo accounts (log in with an SMS code):',
      `    doctor (咨询师)        ${demoAccounts.doctor.mobile}  ${demoAccounts.doctor.name}`,
      `    assistant (助理)       ${demoAccounts.assistant.mobile}  ${demoAccounts.assistant.name}`,
      `    second doctor (咨询师) ${demoAccounts.secondDoctor.mobile}  ${demoAccounts.secondDoctor.name}`,
      `    third doctor (咨询师)  ${demoAccounts.thirdDoctor.mobile}  ${demoAccounts.thirdDoctor.name}`,
    );
  } else {
    lines.push('  Accounts:  npm run accounts -- list (no demo data)');
  }
  if (config.mode === 'development') {
    lines.push(
      '  SMS codes are printed in this log ("SMS code for <mobile>: <code>")',
      `  and shown on the development console: http://localhost:${port}/dev/`,
    );
  } else {
    lines.push(`  SMS codes are sent through: ${config.sms?.sender.kind ?? 'nothing (set LUMIVIA_SMS_SENDER)'}`);
  }
  lines.push(`  Health:    http://localhost:${port}/healthz, readiness /readyz`);
  lines.push('');
  return lines.join('\n');
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // A configuration mistake needs only its message. Anything else is thrown on and keeps its
    // stack trace.
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  // Checked before `buildApp`, so a refused configuration exits without building the service. All
  // problems are listed at once.
  const problems = unsafeProductionSettings(config);
  if (problems.length > 0) {
    console.error(`Cannot start in production mode:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }

  let service: Awaited<ReturnType<typeof buildApp>>;
  try {
    service = await buildApp({ ...config, logger: { sink: readableLog(process.stdout) } });
  } catch (err) {
    if (err instanceof ConfigError || err instanceof DataLockedError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  try {
    await service.app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use; set PORT to another port.`
        : `Could not start the service: ${(err as Error).message}`,
    );
    // The app is already built at this point, so it is closed before the process ends.
    await service.close();
    process.exit(1);
  }
  let metricsServer: Awaited<ReturnType<typeof listenMetrics>> | null = null;
  // With a null port no separate listener is started, and `metricsServer` stays null for the
  // banner and the shutdown.
  if (config.metrics !== null && config.metrics.port !== null) {
    try {
      metricsServer = await listenMetrics(service.metrics, config.metrics);
    } catch (err) {
      console.error(`The metrics cannot listen on ${config.metrics.host}:${config.metrics.port} (${(err as Error).message}).`);
      await service.close();
      process.exit(1);
    }
  }
  // Asks the server for its port instead of using the configured one: with port 0 the system picks
  // a free port, known only after listening.
  const { port } = service.app.server.address() as AddressInfo;
  // Production's output keeps mobile numbers masked, as its log does.
  const text = banner(config, port);
  // Masking turns 13900000001 into 139****0001.
  console.log(config.mode === 'production' ? maskMobiles(text) : text);
  if (metricsServer) console.log(`  Metrics:   http://${config.metrics!.host}:${metricsServer.port}/metrics\n`);
  const warning = hostWarning(config);
  if (warning) console.warn(warning);

  // Shared by both signals: the first starts an orderly stop, and a second of either kind ends the
  // process at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Stopping immediately.');
      process.exit(1);
    }
    stopping = true;
    const started = Date.now();
    console.log(`${signal} received: finishing the requests in flight (at most ${config.stopTimeoutMs / 1000} s), then closing…`);
    // Requests still running when the time is up are cut, and the database is closed after them;
    // the exit code then says that the stop was not clean.
    let cut = false;
    // `cut` is set before the connections are closed, so when `close()` then completes, the exit
    // code is 1 even though closing itself succeeded.
    const timer = setTimeout(() => {
      cut = true;
      console.warn('Stop time is up: the requests still running are cut.');
      service.app.server.closeAllConnections();
      // A last resort if closing still hangs two seconds after the cut. Being unreferenced, the
      // timer does not itself keep the process alive.
      setTimeout(() => process.exit(1), 2000).unref();
    }, config.stopTimeoutMs);
    timer.unref();
    // The metrics listener closes after the service, so it stays up while the last requests
    // finish.
    service
      .close()
      .then(() => metricsServer?.close())
      .then(
        () => {
          console.log(`Stopped in ${Date.now() - started} ms.`);
          process.exit(cut ? 1 : 0);
        },
        (err: unknown) => {
          console.error('Error while closing:', err);
          process.exit(1);
        },
      );
  };
  // Registered only once the service is listening; until then a signal has its default effect and
  // ends the process.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
