// Start-up: error hooks, backend, App Check, crash reporting, push, then the root.
import { StrictMode } from 'react';
import type { ErrorInfo } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root, RootOptions } from 'react-dom/client';
import { logItem, printLogBlock, stackOf } from '../core/logging/logBlock';
import { messengerKey } from '../core/navigation/globalKeys';
import { TeskCommercePushNotificationService } from '../core/notifications/TeskCommercePushNotificationService';
import type { PushOpenHandler } from '../core/notifications/TeskCommercePushNotificationService';
import { backend, isBackendInitialized } from '../platform/core/backend';
import type { Backend } from '../platform/core/backend';
import { initializeBackend } from '../platform/core/initialize';
import { handlePushOpen } from './pushOpen';
import { TeskCommerceApp } from './TeskCommerceApp';

export const ZONE_ERROR_TAG = 'TESK COMMERCE ZONE ERROR';
export const PLATFORM_ERROR_TAG = 'TESK COMMERCE PLATFORM ERROR';
export const FRAMEWORK_ERROR_TAG = 'TESK COMMERCE REACT ERROR';

function reportFatal(error: unknown, stack: string | null, reason?: string): void {
  if (!isBackendInitialized()) return;
  try {
    void backend()
      .crash.recordError(error, stack ?? undefined, { fatal: true, ...(reason ? { reason } : {}) })
      .catch(() => undefined);
  } catch {
    // Crash reporting must never raise a second error.
  }
}

/** Errors that escape the start-up sequence or asynchronous work (unhandled rejections). */
export function zoneErrorHandler(error: unknown, stack: string | null = stackOf(error)): void {
  reportFatal(error, stack);
  printLogBlock(ZONE_ERROR_TAG, [logItem('Error: ', error), logItem('StackTrace: ', stack)]);
}

/** Uncaught errors that reach the window; always handled. */
export function platformErrorHook(error: unknown, stack: string | null = stackOf(error)): boolean {
  printLogBlock(PLATFORM_ERROR_TAG, [logItem('Error: ', error), logItem('Stack: ', stack)]);
  reportFatal(error, stack);
  return true;
}

/** React's root error callbacks: errors while rendering, in effects and in event handlers. */
export function frameworkErrorHook(error: unknown, info: { componentStack?: string | null } = {}): void {
  console.error(error);
  const context = (info.componentStack ?? '').trim().split('\n')[0]?.trim() || null;
  reportFatal(error, stackOf(error), 'react');
  printLogBlock(FRAMEWORK_ERROR_TAG, [
    logItem('Exception: ', error),
    logItem('Library: ', 'react-dom'),
    logItem('Context: ', context),
    logItem('Stack: ', stackOf(error)),
  ]);
}

export function installWindowErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    if (platformErrorHook(error, stackOf(event.error))) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    zoneErrorHandler(event.reason);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export const rootErrorOptions: RootOptions = {
  onCaughtError: (error: unknown, info: ErrorInfo) => frameworkErrorHook(error, info),
  onUncaughtError: (error: unknown, info: ErrorInfo) => frameworkErrorHook(error, info),
};

export interface StartupDeps {
  initializeBackend(): Promise<Backend>;
  initializePush(openHandler: PushOpenHandler): Promise<void>;
  renderRoot(): void;
  installHooks(): void;
}

export function defaultStartupDeps(container: HTMLElement): StartupDeps {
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

/** Runs the start-up sequence; a failing step ends it (the root is then not shown). */
export async function startApp(deps: StartupDeps): Promise<boolean> {
  try {
    deps.installHooks();
    const created = await deps.initializeBackend();
    await created.appCheck.activate();
    await created.crash.setCollectionEnabled(true);
    await created.crash.setCustomKey('tesk_app', 'commerce');
    await created.crash.setCustomKey('build_mode', 'release');
    await deps.initializePush(handlePushOpen);
    deps.renderRoot();
    return true;
  } catch (error) {
    zoneErrorHandler(error);
    return false;
  }
}
