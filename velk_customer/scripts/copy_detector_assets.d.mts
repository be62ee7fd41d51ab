/**
 * Declares types for the script that copies the detector's files.
 */
export const detectorModels: string[];
export const wasmFiles: string[];
export function copyDetectorAssets(outDir?: string): Promise<string[]>;
