export declare const POSTGRES_MISSING: string;
export declare function isExecutable(path: string): boolean;
export declare function findChromium(): string | null;
export declare function findPostgresBin(): string | null;
