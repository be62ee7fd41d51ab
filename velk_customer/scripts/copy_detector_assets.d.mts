export declare const detectorModels: string[];
export declare const wasmFiles: string[];
export declare function copyDetectorAssets(outDir?: string): Promise<string[]>;
