/** Compiles the server into `out` (default server/dist), which must lie inside the project. */
export function buildServer(out?: string): Promise<void>
