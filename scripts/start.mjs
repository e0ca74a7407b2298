#!/usr/bin/env node
// One command for a newcomer: build the web app when it is missing or older than its sources,
// then start the substitute backend, which also serves the app and prints where everything is.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder is taken from this script's own place, so the command works from any current
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const wwwDir = process.env.WWW_DIR || 'www';
const index = resolve(root, wwwDir, 'index.html');

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

/**
 * A folder's own time counts along with its contents, so deleting a file is noticed too. A path
 * that doesn't exist gives 0 and can't trigger a build.
 */
function newest(path) {
  if (!existsSync(path)) {
    return 0;
  }
  const st = statSync(path);
  if (!st.isDirectory()) {
    return st.mtimeMs;
  }
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

if (
  !existsSync(join(root, 'node_modules', '@angular', 'cli')) ||
  !existsSync(join(root, 'node_modules', 'tsx'))
) {
  say('The packages are not installed. Run "npm ci" first, then "npm start" again.');
  process.exit(1);
}

const sources = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  'package-lock.json',
];
const sourcesTime = Math.max(...sources.map((s) => newest(join(root, s))));
/**
 * With no build present the time is 0, older than any source found, so a build starts unless BUILD
 * is "never".
 */
const builtTime = existsSync(index) ? statSync(index).mtimeMs : 0;
const mustBuild =
  process.env.BUILD === 'always' || (process.env.BUILD !== 'never' && builtTime < sourcesTime);

if (mustBuild) {
  say(
    builtTime
      ? `Sources changed since the last build; building the web app into ${wwwDir}/ ...`
      : `Building the web app into ${wwwDir}/ (first run takes a minute) ...`,
  );
  const args = [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'];
  if (wwwDir !== 'www') {
    args.push(`--output-path=${wwwDir}`);
  }
  const build = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // The status is null when the build was killed or could not start, and that counts as a failure
  // too. An earlier index.html is enough to carry on.
  if (build.status !== 0) {
    say(
      existsSync(index)
        ? 'The build failed; serving the previous build.'
        : 'The build failed and there is no earlier build to serve.',
    );
    if (!existsSync(index)) {
      process.exit(build.status ?? 1);
    }
  }
} else {
  say(`The web app in ${wwwDir}/ is up to date (BUILD=always rebuilds it).`);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// With these handlers the launcher doesn't quit at the signal itself; it passes it on and ends
// when the backend does.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
// A backend ended by a signal has no exit code, so 1 is reported.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
