// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// reference server, which serves it. Extra arguments go to the server (e.g. npm start -- --reset).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shell = process.platform === 'win32';

/** Latest modification time under `path` (a file or a directory tree). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The tablet app and the office console (dist/bureau/) are built together.
const builtPages = [join(root, 'dist', 'index.html'), join(root, 'dist', 'bureau', 'index.html')];
const sources = [
  'src',
  'office',
  'common',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'package.json',
];
const sourceTime = Math.max(...sources.map((p) => newest(join(root, p))));
const builtTime = Math.min(...builtPages.map((p) => (existsSync(p) ? statSync(p).mtimeMs : 0)));
if (builtTime < sourceTime) {
  console.log(builtTime > 0 ? 'Sources changed: rebuilding the app…' : 'Building the app…');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell });
  if (build.status !== 0) {
    console.error('The build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  shell,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
