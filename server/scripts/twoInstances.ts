// `npm run start:two`: two instances of the service on this machine, sharing the PostgreSQL
// database, the Redis and the media folder that the settings name, on PORT and PORT + 1.
import { spawn } from 'node:child_process';

if (!process.env.LUMIVIA_POSTGRES_URL || !process.env.LUMIVIA_REDIS_URL) {
  console.error('Set LUMIVIA_POSTGRES_URL and LUMIVIA_REDIS_URL first (see "More than one instance" in README.md).');
  process.exit(1);
}
const first = Number(process.env.PORT || 8080);
const children = [first, first + 1].map((port) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = `[${port}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  return child;
});
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// One instance stopping stops the other: the pair is tried together.
let exited = 0;
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    if (++exited === children.length) process.exit(code ?? 0);
  });
}
