// `npm run bench`: builds everything, then runs each benchmark in turn. Figures only; nothing is asserted.
import { execSync } from 'node:child_process';
import { ROOT } from './lib.mjs';

execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
for (const bench of ['startup.mjs', 'solving-ui.mjs', 'server.mjs', 'result.mjs', 'history.mjs', 'statistics.mjs', 'agenda.mjs']) {
  console.log(`\n# ${bench}`);
  execSync(`node ${new URL(bench, import.meta.url).pathname}`, { cwd: ROOT, stdio: 'inherit' });
}
