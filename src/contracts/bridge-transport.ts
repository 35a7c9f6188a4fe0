// Wire form of the page <-> main-process channel: JSON frames over one WebSocket on 127.0.0.1.
// The main process serves the page at http://127.0.0.1:<port>/?<BRIDGE_SECRET_PARAM>=<secret>; the page
// opens ws://127.0.0.1:<port><BRIDGE_WS_PATH>?<BRIDGE_SECRET_PARAM>=<secret>. Anything without the
// launch's secret, or from another Origin, is refused.
import type { FileFilter, PushChannel, RequestChannel } from './channels.js';

export const BRIDGE_WS_PATH = '/bridge';
export const BRIDGE_SECRET_PARAM = 'bridgeSecret';

export interface BridgeRequestFrame {
  type: 'request';
  id: number;
  channel: RequestChannel;
  arg?: unknown;
}

export type BridgeReplyFrame =
  | { type: 'reply'; id: number; ok: true; result?: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

export interface BridgePushFrame {
  type: 'push';
  channel: PushChannel;
  payload?: unknown;
}

/**
 * The main process asks the page to show its own file, folder or save dialog (the page browses with
 * the `list-folder` request) and waits for a `dialog-result` frame with the same id.
 */
export interface BridgeDialogFrame {
  type: 'dialog';
  id: number;
  kind: 'open-file' | 'open-directory' | 'save';
  title: string;
  filters?: FileFilter[];
  /** Save dialog: the proposed file name. */
  defaultPath?: string;
}

/**
 * A reply whose JSON text is longer than `BRIDGE_REPLY_PART_CHARS` (a whole log file, say) travels as
 * that text cut into parts, one frame each, in order; the page joins them and reads the reply. Other
 * frames may come between the parts, so a large answer holds no other answer back, and the page never
 * has to take one huge frame in a single step.
 */
export interface BridgeReplyPartFrame {
  type: 'reply-part';
  id: number;
  text: string;
  last: boolean;
}

export const BRIDGE_REPLY_PART_CHARS = 1024 * 1024;

export type BridgeServerFrame = BridgeReplyFrame | BridgeReplyPartFrame | BridgePushFrame | BridgeDialogFrame;

/** The chosen full path, or null when the user cancelled. */
export interface BridgeDialogResultFrame {
  type: 'dialog-result';
  id: number;
  path: string | null;
}

/** Sent by the page on load and after every route change: the close guard reads the page's address. */
export interface BridgeLocationFrame {
  type: 'location';
  href: string;
}

/** An item of the menu bar the page draws in place of a native menu: "exit" meets the close guard,
 * "support" runs the menu's own Support item. */
export interface BridgeMenuFrame {
  type: 'menu';
  item: 'exit' | 'support';
}

export type BridgePageFrame = BridgeRequestFrame | BridgeDialogResultFrame | BridgeLocationFrame | BridgeMenuFrame;
