/**
 * Types the build settings and release checks for TypeScript callers; an unset variable is
 * undefined, and the problem lists come back empty when a release may be built.
 */
type Env = Record<string, string | undefined>;

export declare const BUILD_SETTING_DEFAULTS: Record<string, string>;
export declare const E2E_SETTING_DEFAULTS: Record<string, string>;
export declare function buildSettings(env?: Env, mode?: string): Record<string, string>;
export declare function isAndroidRelease(env?: Env): boolean;
export declare function apiBaseUrlProblems(dotEnv: string): string[];
export declare function releaseSettingProblems(env: Env, dotEnv: string): string[];
export declare function assertReleaseSettings(env: Env, dotEnv: string): void;
