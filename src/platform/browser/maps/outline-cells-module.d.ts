/** The fine outline's cells with land in the build, and the version of the set (scripts/outline-cells.ts). */
declare module 'virtual:outline-cells' {
  const cells: { readonly version: string; readonly names: readonly string[] };
  export default cells;
}
