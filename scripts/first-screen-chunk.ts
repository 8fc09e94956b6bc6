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
 * (the bundler's own choice) otherwise. The entry stays in its own small file, as the page's script tag names it.
 */
export function firstScreenChunk(): (moduleId: string, graph: ModuleGraph) => string | null {
  const reached = new Map<string, boolean>();
  const reachedStatically = (moduleId: string, graph: ModuleGraph): boolean => {
    const known = reached.get(moduleId);
    if (known !== undefined) return known;
    // A cycle of imports reaches the entry through another of its members, or not at all.
    reached.set(moduleId, false);
    const info = graph.getModuleInfo(moduleId);
    const result =
      info !== null && (info.isEntry || info.importers.some((importer) => reachedStatically(importer, graph)));
    reached.set(moduleId, result);
    return result;
  };
  return (moduleId, graph) => {
    const info = graph.getModuleInfo(moduleId);
    if (info === null || info.isEntry) return null;
    return reachedStatically(moduleId, graph) ? FIRST_SCREEN_CHUNK : null;
  };
}
