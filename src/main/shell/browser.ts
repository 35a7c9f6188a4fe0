// The main window is the system's Chromium-family browser (Chromium, Chrome or Edge) in app mode, with a
// profile folder of its own, so it looks like an application window and shares nothing with the user's
// everyday browsing.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const found: string[] = [];
  for (const root of roots) {
    found.push(join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    found.push(join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    found.push(join(root, 'Chromium', 'Application', 'chrome.exe'));
  }
  return found;
}

const MAC_CANDIDATES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to use: the setting when it names a program, else the first one found on PATH or in the usual folders. */
export function findBrowser(setting: string | undefined, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (setting) return existsSync(setting) ? setting : null;
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  const usual = platform === 'win32' ? windowsCandidates(env) : platform === 'darwin' ? MAC_CANDIDATES : [];
  return usual.find((p) => existsSync(p)) ?? null;
}

export interface AppWindowOptions {
  url: string;
  profileFolder: string;
  development: boolean;
}

export function appWindowArguments(options: AppWindowOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileFolder}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-position=0,0',
    '--start-maximized',
  ];
  if (options.development) {
    args.push('--auto-open-devtools-for-tabs', '--disable-web-security', '--allow-running-insecure-content');
  }
  return args;
}

export function launchAppWindow(executable: string, options: AppWindowOptions): ChildProcess {
  const child = spawn(executable, appWindowArguments(options), { stdio: 'ignore', windowsHide: false });
  child.on('error', (err) => console.error(`Cannot start the window browser ${executable}:`, err));
  return child;
}

/** Opens an address with the system's default handler; the address is one argument, never shell text. */
export function openWithSystem(url: string, platform = process.platform): ChildProcess {
  const [command, args] =
    platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', (err) => console.error('Cannot open an address in the system browser:', err));
  child.unref();
  return child;
}
