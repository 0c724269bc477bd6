/**
 * Types the synchronous build compressor, which returns total bytes before and after.
 */
export function compressBuild(root: string): { before: number; after: number };
