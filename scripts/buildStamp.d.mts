/**
 * Types the build stamp's hash, check and mark functions for TypeScript callers.
 */
export function inputsHash(root: string, inputs: readonly string[], env?: NodeJS.ProcessEnv): string;
export function isUpToDate(root: string, marker: string, hash: string): boolean;
export function markBuilt(root: string, marker: string, hash: string): void;
