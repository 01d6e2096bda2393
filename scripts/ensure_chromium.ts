// First step of `npm test`: the browser tests need a system Chromium. Finds it (CHROMIUM_PATH, then
// PATH); when there is none and apt-get may run, installs Debian's chromium as .ci/run does;
// otherwise stops at once with the command to run, before any slow step.

import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';

const installCommand = 'sudo apt-get install chromium';

function chromiumFound(): boolean {
  try {
    accessSync(findChromium(), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function succeeds(command: string, args: readonly string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

// apt-get runs as root, or through sudo when that asks for no password.
function aptPrefix(): readonly string[] | undefined {
  if (!succeeds('sh', ['-c', 'command -v apt-get'])) return undefined;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : undefined;
}

function install(prefix: readonly string[]): boolean {
  const run = (args: readonly string[]) => {
    const [command, ...rest] = [...prefix, ...args];
    return spawnSync(command!, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}

function main(): number {
  if (chromiumFound()) return 0;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable: point it at Chromium or unset it.`);
    return 1;
  }
  const prefix = aptPrefix();
  if (prefix === undefined) {
    console.error(`No Chromium for the browser tests: run \`${installCommand}\` or set CHROMIUM_PATH, then npm test again.`);
    return 1;
  }
  console.log("No Chromium found: installing Debian's chromium with apt-get.");
  if (install(prefix) && chromiumFound()) return 0;
  console.error(`Installing chromium failed: run \`${installCommand}\` or set CHROMIUM_PATH, then npm test again.`);
  return 1;
}

process.exitCode = main();
