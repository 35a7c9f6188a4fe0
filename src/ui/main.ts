import { bootstrapApplication } from '@angular/platform-browser';
import * as Sentry from '@sentry/angular';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadPageConfig } from './app/config/app-config';
import { BridgeSocket, takeBridgeAccess } from './app/core/bridge/bridge-socket';

async function start(): Promise<void> {
  // Before the router reads the address: it carries the main process's launch secret.
  const access = takeBridgeAccess();
  const socket = new BridgeSocket(access.secret, access.host);
  const config = await loadPageConfig();
  if (config.production && config.crashReportDsn) {
    const release = socket.enabled ? await socket.invoke('get-version').catch(() => '') : '';
    Sentry.init({
      dsn: config.crashReportDsn,
      release: release || undefined,
      defaultIntegrations: false,
      integrations: [],
      ignoreErrors: [],
    });
  }
  await bootstrapApplication(AppComponent, appConfig(config, socket));
}

start().catch((err) => console.error('KorvoLOCAL failed to start:', err instanceof Error ? err.message : String(err)));
