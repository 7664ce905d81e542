/*
 * Drives the tool check with made-up tools, three kinds of machine and a mock installer, so those
 * cases never run apt-get. The made-up tools and the installer share one set of installed names,
 * which lets the check after an install see its effect. The last suite calls the real tools' own
 * checks instead, steering them through stubbed environment variables.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureTools, TOOLS, type Machine, type Tool } from './ensure-tools';

const DEBIAN_ROOT: Machine = { debian: true, root: true };
const DEBIAN_USER: Machine = { debian: true, root: false };
const ELSEWHERE: Machine = { debian: false, root: true };

/** A machine whose installed packages are `installed`; the installer adds to it unless broken. */
function fixture(installed: string[], broken = false) {
  const have = new Set(installed);
  const tool = (name: string, packages: string[], optional?: string): Tool => ({
    name,
    packages,
    elsewhere: `${name} from its makers`,
    ...(optional ? { optional } : {}),
    // Looks up the tool's name, not its packages, so an install counts only because each name here
    // is also among its tool's packages.
    present: () => have.has(name),
  });
  const tools = [
    tool('chromium', ['chromium', 'fonts-roboto']),
    tool('poppler-utils', ['poppler-utils']),
    tool('fonts-roboto', ['fonts-roboto'], 'the app font'),
  ];
  const install = vi.fn((packages: readonly string[]) => {
    // Throws before anything is added, so the tool stays missing; ensureTools swallows the error
    // and reports the command instead.
    if (broken) throw new Error('apt-get exited with 100');
    for (const name of packages) have.add(name);
  });
  return { tools, install };
}

describe('ensureTools', () => {
  it.each([DEBIAN_ROOT, DEBIAN_USER, ELSEWHERE])(
    'goes on without a word when all is there (%j)',
    (machine) => {
      const { tools, install } = fixture(['chromium', 'poppler-utils', 'fonts-roboto']);
      expect(ensureTools(tools, machine, install)).toEqual({ ok: true });
      expect(install).not.toHaveBeenCalled();
    },
  );

  it('installs what is missing on Debian as root, then goes on', () => {
    const { tools, install } = fixture(['fonts-roboto']);
    expect(ensureTools(tools, DEBIAN_ROOT, install)).toEqual({ ok: true });
    // Chromium brings fonts-roboto along although that font is already there: the list holds all
    // packages of the missing tools, in tool order.
    expect(install).toHaveBeenCalledExactlyOnceWith(['chromium', 'fonts-roboto', 'poppler-utils']);
  });

  it.each([
    [
      'Debian, not root',
      DEBIAN_USER,
      false,
      'Missing chromium: run sudo apt-get install -y chromium fonts-roboto',
    ],
    [
      'Debian as root, apt-get failing',
      DEBIAN_ROOT,
      true,
      'Missing chromium: run apt-get install -y chromium fonts-roboto',
    ],
    ['not Debian', ELSEWHERE, false, 'Missing chromium: install chromium from its makers'],
  ])('stops with the command to run where it cannot install (%s)', (_, machine, broken, line) => {
    const { tools, install } = fixture(['poppler-utils', 'fonts-roboto'], broken);
    expect(ensureTools(tools, machine, install)).toEqual({ ok: false, message: line });
    // Only Debian as root reaches the installer, and a failed attempt is not repeated.
    expect(install).toHaveBeenCalledTimes(machine.root && machine.debian ? 1 : 0);
  });

  it('names every missing tool in its one line', () => {
    const { tools, install } = fixture([]);
    // Two tools want fonts-roboto, yet it is listed once. The optional note is absent because it
    // needs every missing tool to be optional.
    expect(ensureTools(tools, DEBIAN_USER, install)).toEqual({
      ok: false,
      message:
        'Missing chromium, poppler-utils, fonts-roboto: run sudo apt-get install -y chromium fonts-roboto poppler-utils',
    });
  });

  it('only warns when what is missing is optional', () => {
    const { tools, install } = fixture(['chromium', 'poppler-utils']);
    expect(ensureTools(tools, DEBIAN_USER, install)).toEqual({
      ok: true,
      message:
        'Missing fonts-roboto (optional: the app font): run sudo apt-get install -y fonts-roboto',
    });
  });
});

describe('TOOLS', () => {
  it('looks for the programs on PATH, and for Chromium at CHROMIUM_PATH first', () => {
    const present = () => Object.fromEntries(TOOLS.map((tool) => [tool.name, tool.present()]));
    try {
      vi.stubEnv('PATH', '/nonexistent');
      vi.stubEnv('CHROMIUM_PATH', '');
      // Matches two tools only: Roboto, for one, can be found in a fixed folder whatever PATH
      // holds.
      expect(present()).toMatchObject({ chromium: false, 'poppler-utils': false });
      vi.stubEnv('CHROMIUM_PATH', '/opt/chromium/chrome');
      expect(present()).toMatchObject({ chromium: true, 'poppler-utils': false });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
