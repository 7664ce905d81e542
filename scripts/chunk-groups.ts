/**
 * How the build groups the code that comes after the first download. Left alone, the bundler
 * makes a common chunk for every distinct set of screens that share a module, so the rooms
 * screen, the side menu and the overlays arrived as two dozen small files, and on a phone
 * network each round of six costs a round trip. Instead one "after-login" chunk holds what the
 * rooms screen, the menu and the overlays need and what two or more later screens share; the
 * login fetches it while the user types, and a later screen then comes as its own chunk (and its
 * CSS). Code the first download needs, or that a library loads by itself (Ionic fetches some of
 * its helpers while the login shows), stays where the bundler puts it.
 */

/** The part of the bundler's module record the grouping reads. */
export interface ModuleRecord {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

export type ModuleInfoOf = (id: string) => ModuleRecord | null;

export const AFTER_LOGIN_CHUNK = 'after-login';

/**
 * What the login screen (loaded with import(), so a logged-in page load never runs it) shares
 * with later screens: one chunk that comes with a logged-out first visit, without the login's
 * own code, so a later screen that needs it (an input field, say) loads no login code with it.
 */
export const LOGIN_SHARED_CHUNK = 'login-shared';

/**
 * The loading points that reach a module through static imports alone: the entry, or modules
 * loaded with import(). A module that is one of those is a loading point of its own.
 */
export function loadingPoints(
  id: string,
  infoOf: ModuleInfoOf,
  memo = new Map<string, ReadonlySet<string>>(),
): ReadonlySet<string> {
  const known = memo.get(id);
  if (known) return known;
  const points = new Set<string>();
  // Set before the walk, so an import cycle ends here.
  memo.set(id, points);
  const info = infoOf(id);
  if (!info) return points;
  if (info.isEntry || info.dynamicImporters.length > 0) points.add(id);
  for (const importer of info.importers) {
    for (const point of loadingPoints(importer, infoOf, memo)) points.add(point);
  }
  return points;
}

/** A chunk of its own for what only some loading points share: `roots` name them by path. */
export interface OwnChunk {
  name: string;
  /** Folders ("app/src/insights/") or modules ("contract/insights-addresses.ts"). */
  roots: readonly string[];
}

/**
 * The chunk name of a module, or null to leave it to the bundler (a module only one screen
 * needs then goes with that screen). `afterLogin` lists the loading points (matched by the end
 * of the module id) of what follows a login; `login` is the login screen's, when it has one.
 * `ownChunks` name loading points that come after the rooms are drawn (the rooms' summary card,
 * the screen it opens, their addresses): what only they share goes in a chunk of its own, not in
 * the after-login chunk the rooms wait for.
 */
export function chunkGroup(
  afterLogin: readonly string[],
  login?: string,
  ownChunks: readonly OwnChunk[] = [],
): (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => string | null {
  let memo = new Map<string, ReadonlySet<string>>();
  let lastContext: unknown = null;
  return (id, ctx) => {
    // One context per build; a new build (watch mode) has a new module graph.
    if (ctx !== lastContext) {
      memo = new Map();
      lastContext = ctx;
    }
    // A method of the bundler's context: called on it, never detached.
    const infoOf: ModuleInfoOf = (module) => ctx.getModuleInfo(module);
    const points = [...loadingPoints(id, infoOf, memo)];
    if (points.some((point) => infoOf(point)?.isEntry || point.includes('/node_modules/'))) {
      return null;
    }
    const shared = points.length > 1;
    const own = ownChunks.find(
      ({ roots }) =>
        points.length > 0 &&
        points.every((point) => roots.some((root) => point.includes(`/${root}`))),
    );
    if (own !== undefined) return shared ? own.name : null;
    // What the login alone needs goes with it; what it shares comes beside it.
    if (login !== undefined && points.some((point) => point.endsWith(login))) {
      return shared ? LOGIN_SHARED_CHUNK : null;
    }
    const afterLoginNeeds = points.some((point) => afterLogin.some((root) => point.endsWith(root)));
    return shared || afterLoginNeeds ? AFTER_LOGIN_CHUNK : null;
  };
}
