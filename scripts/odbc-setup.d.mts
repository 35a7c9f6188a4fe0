export declare const HYTEK_DATA_SOURCE: string;
export declare const ODBC_PACKAGES: string[];
export declare function ensureOdbcPackages(): string[];
export declare function ensureHytekDataSource(): string;
export declare function nodeHeadersDir(options?: { execPath?: string; version?: string; configured?: string }): string | undefined;
export declare function npmCiEnv(
  env: Record<string, string | undefined>,
  options?: { execPath?: string; version?: string; npmNodedir?: string },
): Record<string, string | undefined>;
export declare function odbcLoadProblem(folder: string): string | undefined;
export declare function odbcMissingMessage(problem: string): string;
