export declare const BUILD_SETTING_DEFAULTS: Record<string, string>;
export declare function buildSettings(env?: Record<string, string | undefined>): Record<string, string>;
