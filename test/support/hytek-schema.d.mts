export declare const HYTEK_SCHEMA: Record<string, string>;
export declare function declaration(code: string): string;
