// A build step of the client: every module the page's entry loads at once goes into one file. Left alone, the
// bundler gives each module that a later screen shares its own small file, and the first screen then waits on two
// dozen answers of a few hundred bytes each, most of it headers.

/** What the bundler tells of a module while it splits the build into files. */
interface ModuleGraph {
  getModuleInfo(moduleId: string): { readonly isEntry: boolean; readonly importers: readonly string[] } | null;
}

/** The name of the file that holds what the entry imports statically. */
export const FIRST_SCREEN_CHUNK = 'first-screen';

/**
 * Names the file of a module: the first-screen file when the entry reaches it through static imports alone, none
 * (the bundler's own choice) otherwise. The entry module itself is left to the bundler, which joins it to that file.
 */
export function firstScreenChunk(): (moduleId: string, graph: ModuleGraph) => string | null {
  const reached = new Map<string, boolean>();
  const reachedStatically = (moduleId: string, graph: ModuleGraph): boolean => {
    const known = reached.get(moduleId);
    if (known !== undefined) return known;
    // A module met again within one search is on a cycle: the cycle reaches the entry through another of its
    // members, or not at all. What the search says of such a member in passing is not its answer, so only the
    // module asked about is kept when the entry is reached; when it is not, nothing the search met reaches it.
    const seen = new Set<string>();
    const search = (id: string): boolean => {
      const cached = reached.get(id);
      if (cached !== undefined) return cached;
      if (seen.has(id)) return false;
      seen.add(id);
      const info = graph.getModuleInfo(id);
      return info !== null && (info.isEntry || info.importers.some(search));
    };
    const result = search(moduleId);
    if (result) reached.set(moduleId, true);
    else for (const id of seen) reached.set(id, false);
    return result;
  };
  return (moduleId, graph) => {
    const info = graph.getModuleInfo(moduleId);
    if (info === null || info.isEntry) return null;
    return reachedStatically(moduleId, graph) ? FIRST_SCREEN_CHUNK : null;
  };
}
