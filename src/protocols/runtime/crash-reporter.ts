// Crash reports from connector programs. The SDK is loaded only when an endpoint is configured: up to
// 30 connectors run at once and most installations of a development build have none.

export interface CrashReporter {
  setTag(key: string, value: string): void;
  captureException(error: unknown): void;
  flush(timeoutMs: number): Promise<void>;
}

const disabled: CrashReporter = {
  setTag() {},
  captureException() {},
  async flush() {},
};

export async function initCrashReporter(dsn: string, release: string | undefined): Promise<CrashReporter> {
  if (!dsn) return disabled;
  try {
    const Sentry = await import('@sentry/node-core');
    Sentry.init({ dsn, release, defaultIntegrations: false, integrations: [] });
    return {
      setTag: (key, value) => Sentry.setTag(key, value),
      captureException: (error) => {
        Sentry.captureException(error);
      },
      flush: async (timeoutMs) => {
        await Sentry.flush(timeoutMs);
      },
    };
  } catch (error) {
    console.warn('Crash reporting could not be set up:', (error as Error).message);
    return disabled;
  }
}
