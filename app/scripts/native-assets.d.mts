/**
 * Types for the helpers in native-assets.mjs, whose checks answer with problem lines, an empty
 * list meaning nothing was found.
 */
export declare const NATIVE_BUILD: string;
export declare const NATIVE_COPIES: Record<'android' | 'ios', { web: string; config: string }>;
export declare function listFiles(dir: string): string[];
export declare function compareWebAssets(webDir: string, copyDir: string): string[];
export declare function checkNativeConfig(file: string): string[];
export declare function checkPageReferences(webDir: string): string[];
