// Checks that the timing software's scoreboard configuration files run the image-generation
// scripts with the settings the image generators need. Only reports; changes nothing.

import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { readRegularFile } from '../../services/safe-files.js';
import type { LynxConfigError, LynxScriptRule } from '../../contracts/index.js';

/** A FinishLynx configuration file is a few kilobytes; a larger one is not read. */
export const LYNX_CONFIG_LIMIT = 4 * 1024 * 1024;

// The channel contract holds both records, so the page and this check share one definition.
export type { LynxConfigError, LynxScriptRule };

/** The settings of one scoreboard, key -> trimmed value. */
export type ScoreboardSection = Map<string, string>;

/** Where the configuration files live: C:\Lynx on Windows; elsewhere only when configured. */
export function defaultLynxConfigFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  if (platform === 'win32') return 'C:\\Lynx';
  return env.KORVOLOCAL_LYNX_FOLDER || undefined;
}

// "\Scoreboards\<number>\<key>:<type>=<value>" after trimming.
const SETTING_LINE = /^\\Scoreboards\\(\d+)\\([^:\\]+):[^=]*=(.*)$/;

/** parseScoreboardSections(lines) -> one record per scoreboard number, in order of first appearance. */
export function parseScoreboardSections(lines: readonly string[]): ScoreboardSection[] {
  const sections = new Map<string, ScoreboardSection>();
  for (const line of lines) {
    const match = SETTING_LINE.exec(line.trim());
    if (!match) continue;
    const [, board, key, value] = match;
    let section = sections.get(board);
    if (!section) sections.set(board, (section = new Map()));
    section.set(key, value.trim());
  }
  return [...sections.values()];
}

function assertRules(rules: unknown): asserts rules is LynxScriptRule[] {
  const ok =
    Array.isArray(rules) &&
    rules.every(
      (rule) =>
        typeof rule === 'object' &&
        rule !== null &&
        typeof rule.script === 'string' &&
        Array.isArray(rule.settings) &&
        rule.settings.every((s: Record<string, unknown> | null) =>
          typeof s === 'object' && s !== null && ['setting', 'value', 'errorDescription'].every((k) => typeof s[k] === 'string'),
        ),
    );
  if (!ok) throw new TypeError('The scoreboard-script rules must be a list of {script, settings}');
}

/** Compares one file's scoreboards with the rules, rule by rule, scoreboard by scoreboard. */
export function compareScoreboards(
  configName: string,
  sections: readonly ScoreboardSection[],
  rules: readonly LynxScriptRule[],
): LynxConfigError[] {
  const errors: LynxConfigError[] = [];
  for (const rule of rules) {
    for (const section of sections) {
      if (section.get('Script') !== rule.script) continue;
      for (const { setting, value, errorDescription } of rule.settings) {
        if (section.get(setting) !== value) {
          errors.push({ config: configName, scoreboard: section.get('Name') ?? 'Unknown', errorDescription });
        }
      }
    }
  }
  return errors;
}

/**
 * checkLynxConfigFile(path, rules) -> the unmet settings of one UTF-16LE configuration file.
 * `rules` is a LynxScriptRule list as the page sent it. Rejects when the file cannot be read or the
 * rules are malformed.
 */
export async function checkLynxConfigFile(path: string, rules: unknown): Promise<LynxConfigError[]> {
  assertRules(rules);
  const text = (await readRegularFile(path, LYNX_CONFIG_LIMIT)).toString('utf16le').replace(/^\uFEFF/, '');
  return compareScoreboards(basename(path), parseScoreboardSections(text.split(/\r?\n/)), rules);
}

/**
 * checkLynxConfigs(rules, folder?) -> for a LynxScriptRule list as the page sent it, the unmet settings of every "*.cfg" file of the folder
 * (exact lower-case extension, listing order), file by file. A missing or unset folder answers an
 * empty list; a file that cannot be read (a link, above `LYNX_CONFIG_LIMIT`) rejects the whole check;
 * malformed rules reject too.
 */
export async function checkLynxConfigs(
  rules: unknown,
  folder: string | undefined = defaultLynxConfigFolder(),
): Promise<LynxConfigError[]> {
  assertRules(rules);
  if (!folder) return [];
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw err;
  }
  const errors: LynxConfigError[] = [];
  for (const name of names.filter((n) => n.endsWith('.cfg'))) {
    const path = join(folder, name);
    // Folders, FIFOs and devices are no configuration files; a link is refused when it is read.
    const entry = await lstat(path);
    if (!entry.isFile() && !entry.isSymbolicLink()) continue;
    errors.push(...(await checkLynxConfigFile(path, rules)));
  }
  return errors;
}
