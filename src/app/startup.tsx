// Start-up: error hooks, backend, App Check, crash reporting, push, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { messengerKey } from '../core/navigation/globalKeys';
import { TeskCommercePushNotificationService } from '../core/notifications/TeskCommercePushNotificationService';
import type { PushOpenHandler } from '../core/notifications/TeskCommercePushNotificationService';
import type { Backend } from '../platform/core/backend';
import { showEarlySplashStuck } from '../features/splash/presentation/earlySplash';
import { initializeBackend } from '../platform/core/initialize';
import { installWindowErrorHooks, rootErrorOptions, zoneErrorHandler } from './errorHooks';
import { handlePushOpen } from './pushOpen';
import { TeskCommerceApp } from './TeskCommerceApp';

/**
 * The steps that startApp does not perform itself, passed in so that the sequence can run without
 * a real backend, push service or DOM root.
 */
export interface StartupDeps {
  initializeBackend(): Promise<Backend>;
  initializePush(openHandler: PushOpenHandler): Promise<void>;
  renderRoot(): void;
  installHooks(): void;
}

export function defaultStartupDeps(container: HTMLElement): StartupDeps {
  // Kept across calls so that a second renderRoot updates the same React root; createRoot must not
  // be called twice on one container.
  let root: Root | null = null;
  return {
    initializeBackend: () => initializeBackend(),
    initializePush: (openHandler) =>
      TeskCommercePushNotificationService.instance.initialize(messengerKey, openHandler),
    renderRoot: () => {
      root ??= createRoot(container, rootErrorOptions);
      root.render(
        <StrictMode>
          <TeskCommerceApp />
        </StrictMode>,
      );
    },
    installHooks: () => {
      installWindowErrorHooks();
    },
  };
}

/** Runs the start-up sequence; a failing step ends it (the root is then not shown, and the page's
 * splash offers to load the app again). */
export async function startApp(deps: StartupDeps): Promise<boolean> {
  try {
    // The hooks go first so that they are in place while the later steps run. Each later step is
    // awaited before the next begins.
    deps.installHooks();
    const created = await deps.initializeBackend();
    await created.appCheck.activate();
    await created.crash.setCollectionEnabled(true);
    await created.crash.setCustomKey('tesk_app', 'commerce');
    await created.crash.setCustomKey('build_mode', 'release');
    // The handler is handed over before the root exists, so a notification may arrive while
    // navigatorKey.current is still null. handlePushOpen allows for that by polling for a
    // navigator.
    await deps.initializePush(handlePushOpen);
    deps.renderRoot();
    return true;
  } catch (error) {
    // Rejected and synchronous failures both end here, so the caller gets false instead of a
    // rejection. Steps that had already completed are not undone.
    zoneErrorHandler(error);
    showEarlySplashStuck();
    return false;
  }
}
