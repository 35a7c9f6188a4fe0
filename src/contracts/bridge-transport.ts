// Wire form of the page <-> main-process channel: JSON frames over one WebSocket on 127.0.0.1.
// The main process serves the page at http://127.0.0.1:<port>/?<BRIDGE_SECRET_PARAM>=<secret>; the page
// opens ws://127.0.0.1:<port><BRIDGE_WS_PATH>?<BRIDGE_SECRET_PARAM>=<secret>. Anything without the
// launch's secret, or from another Origin, is refused.
import type { PushChannel, RequestChannel } from './channels.js';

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

export type BridgeServerFrame = BridgeReplyFrame | BridgePushFrame;
