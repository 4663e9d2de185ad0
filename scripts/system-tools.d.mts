export declare const POSTGRES_MISSING: string;
export declare function findChromium(): string | null;
export declare function findPostgresBin(): string | null;
