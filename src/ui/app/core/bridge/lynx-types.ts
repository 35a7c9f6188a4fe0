/** Expected settings of one Lynx scoreboard script; values as text. */
export interface LynxScriptRule {
  script: string;
  settings: { setting: string; value: string; errorDescription: string }[];
}

/** One unmet scoreboard setting: the configuration file, the scoreboard's name ("Unknown" without one). */
export interface LynxConfigError {
  config: string;
  scoreboard: string;
  errorDescription: string;
}
