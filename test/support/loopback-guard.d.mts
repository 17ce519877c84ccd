/**
 * Types the JavaScript loopback guard for the TypeScript files importing it.
 */
export declare function isLoopback(host: string): boolean;
export declare function guardLoopback(onRefused: (host: string) => void): void;
