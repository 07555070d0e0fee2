// `npm start`: builds what is out of date (the server incrementally, the app when a source is newer than its
// build), then runs the server with the demo content on unless DEMO says otherwise.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = (...args) => execFileSync('npm', args, { cwd: root, stdio: 'inherit' });

/** The newest modification time of the files under `path`, or 0 when it does not exist. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

npm('run', 'build', '--silent', '-w', 'contract');
npm('run', 'build', '--silent', '-w', 'server');
const appSources = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'package-lock.json'];
if (newest(join(root, 'app/dist/index.html')) < Math.max(...appSources.map((path) => newest(join(root, path))))) {
  npm('run', 'build', '-w', 'app');
}

const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  stdio: 'inherit',
  env: { ...process.env, DEMO: process.env.DEMO ?? 'true' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === null ? 1 : 128);
});
