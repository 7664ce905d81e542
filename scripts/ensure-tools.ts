/**
 * The first step of `npm test`: the programs the tests need beyond node_modules. On Debian as
 * root a missing one is installed with apt-get; anywhere else the run stops with one line naming
 * the command that installs it.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/chromium-path';
import { postgresBinDir } from '../server/src/testing/postgres-binaries';

export interface Tool {
  /** How the message names it. */
  name: string;
  /** The Debian packages that bring it. */
  packages: readonly string[];
  /** What to install where apt-get is not the way. */
  elsewhere: string;
  /** Set when the tests can do without it (a warning, not a stop): what it is for. */
  optional?: string;
  present(): boolean;
}

export interface Machine {
  debian: boolean;
  root: boolean;
}

export interface Outcome {
  ok: boolean;
  /** One line for the terminal: why the run stops, or what is missing but not needed. */
  message?: string;
}

/** Installs Debian packages; throws when it cannot. */
export type Installer = (packages: readonly string[]) => void;

function onPath(name: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasRoboto(): boolean {
  if (existsSync('/usr/share/fonts/truetype/roboto')) return true;
  const list = spawnSync('fc-list', [':family=Roboto'], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

export const TOOLS: readonly Tool[] = [
  {
    name: 'chromium',
    // Roboto is the app's font; the journeys draw with it when it is there.
    packages: ['chromium', 'fonts-roboto'],
    elsewhere: 'Chromium (on PATH, or set CHROMIUM_PATH)',
    present: () => {
      try {
        chromiumPath();
        return true;
      } catch {
        return false;
      }
    },
  },
  {
    name: 'poppler-utils',
    packages: ['poppler-utils'],
    elsewhere: "poppler's pdffonts, pdftoppm and pdftotext",
    present: () => ['pdffonts', 'pdftoppm', 'pdftotext'].every(onPath),
  },
  {
    // The back end's suite also runs on PostgreSQL, on a server the run starts itself.
    name: 'postgresql',
    packages: ['postgresql'],
    elsewhere: 'PostgreSQL (its initdb, pg_ctl and postgres on PATH)',
    present: () => postgresBinDir() !== null,
  },
  {
    name: 'fonts-roboto',
    packages: ['fonts-roboto'],
    elsewhere: 'the Roboto font',
    optional: 'the app font',
    present: hasRoboto,
  },
];

function packagesOf(tools: readonly Tool[]): string[] {
  return [...new Set(tools.flatMap((tool) => tool.packages))];
}

function missingLine(tools: readonly Tool[], machine: Machine): string {
  const names = tools.map((tool) => tool.name).join(', ');
  const optional = tools.every((tool) => tool.optional)
    ? ` (optional: ${tools.map((tool) => tool.optional).join(', ')})`
    : '';
  if (!machine.debian) {
    return `Missing ${names}${optional}: install ${tools.map((tool) => tool.elsewhere).join('; ')}`;
  }
  const sudo = machine.root ? '' : 'sudo ';
  return `Missing ${names}${optional}: run ${sudo}apt-get install -y ${packagesOf(tools).join(' ')}`;
}

/** Checks every tool, installs what is missing where it may, and says what still is. */
export function ensureTools(tools: readonly Tool[], machine: Machine, install: Installer): Outcome {
  let missing = tools.filter((tool) => !tool.present());
  if (missing.length === 0) return { ok: true };
  if (machine.debian && machine.root) {
    try {
      install(packagesOf(missing));
    } catch {
      // what stays missing is reported below, with the command to try by hand
    }
    missing = missing.filter((tool) => !tool.present());
    if (missing.length === 0) return { ok: true };
  }
  return {
    ok: missing.every((tool) => tool.optional),
    message: missingLine(missing, machine),
  };
}

/** apt-get as `.ci/run` used it: quiet, never asking. */
export const aptGet: Installer = (packages) => {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`== installing ${packages.join(' ')} with apt-get`);
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.error) throw run.error;
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} exited with ${run.status}`);
  }
};

export function thisMachine(): Machine {
  return { debian: existsSync('/etc/debian_version'), root: process.getuid?.() === 0 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outcome = ensureTools(TOOLS, thisMachine(), aptGet);
  if (outcome.message) console.error(outcome.message);
  if (!outcome.ok) process.exitCode = 1;
}
