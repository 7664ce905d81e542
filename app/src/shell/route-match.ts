/** One entry of a route table. */
export interface RouteEntry {
  /** Path pattern without leading slash; ":name" segments are parameters. */
  path: string;
  /** A redirect entry, taken only when the whole path equals `path`. */
  redirectTo?: string;
  /** The screen's custom-element tag. */
  tag?: string;
  /** Loads the screen's module (which defines `tag`), on first use. */
  load?: () => Promise<unknown>;
  /** The entry also matches longer paths; the rest goes to the screen's own outlet. */
  prefix?: boolean;
}

export interface RouteMatch {
  entry: RouteEntry & { tag: string; load: () => Promise<unknown> };
  /** The normalised path, with a leading slash. */
  url: string;
  params: Record<string, string>;
  /** Segments after a prefix entry's own ones ("tab1" of "/dashboard/5/tab1"). */
  rest: string[];
}

/** "/a/b/?x=1#y" -> ["a", "b"]: the query, the fragment and empty segments are dropped. */
export function pathSegments(url: string): string[] {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.split('/').filter((segment) => segment !== '');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const MAX_REDIRECTS = 8;

/** The path a url leads to once redirects are followed ("" -> "/login"). */
export function redirectedPath(table: readonly RouteEntry[], url: string): string {
  let segments = pathSegments(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const found = matchOnce(table, segments);
    if (!found || !('redirectTo' in found)) break;
    segments = pathSegments(found.redirectTo);
  }
  return '/' + segments.join('/');
}

/** The first entry of the table that matches the url, following redirects; null when none does. */
export function matchRoute(table: readonly RouteEntry[], url: string): RouteMatch | null {
  let segments = pathSegments(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const found = matchOnce(table, segments);
    if (!found) return null;
    if ('redirectTo' in found) {
      segments = pathSegments(found.redirectTo);
      continue;
    }
    return found;
  }
  return null;
}

function matchOnce(
  table: readonly RouteEntry[],
  segments: string[],
): RouteMatch | { redirectTo: string } | null {
  for (const entry of table) {
    const pattern = pathSegments(entry.path);
    if (entry.redirectTo !== undefined) {
      if (pattern.length === segments.length && pattern.every((part, i) => part === segments[i])) {
        return { redirectTo: entry.redirectTo };
      }
      continue;
    }
    if (!entry.tag || !entry.load) continue;
    if (segments.length < pattern.length) continue;
    if (!entry.prefix && segments.length !== pattern.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      const segment = segments[i]!;
      if (part.startsWith(':')) {
        params[part.slice(1)] = decodeSegment(segment);
        return true;
      }
      return part === segment;
    });
    if (!fits) continue;
    return {
      entry: entry as RouteMatch['entry'],
      url: '/' + segments.join('/'),
      params,
      rest: segments.slice(pattern.length),
    };
  }
  return null;
}
