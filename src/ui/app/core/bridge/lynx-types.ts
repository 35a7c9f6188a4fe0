// The Lynx scoreboard-script records live in the shared channel contract; screens take them from here.
export type { LynxConfigError } from '../../../../contracts/channels';
export type { LynxScriptRule } from '../../../../contracts/start-request';
