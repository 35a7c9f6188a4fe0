// Messages the main process sends a connector child over its parent channel. Connectors never answer.

export type ProcessCommand =
  | { action: 'kill' }
  | { action: 'start'; eventId: string; offset: number | string }
  | { action: 'stop'; eventId: string; reset: boolean }
  | { action: 'exportTestImage'; time: string; id: string | number; board?: string | number }
  | { action: 'retry'; params: unknown }
  | { action: 'online-status'; params: boolean };

export type ProcessCommandAction = ProcessCommand['action'];

export function isProcessCommand(value: unknown): value is { action: string } & Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { action?: unknown }).action === 'string'
  );
}
