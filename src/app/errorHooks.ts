// The app's error hooks: the zone handler (start-up failures, unhandled rejections), the
// platform hook (uncaught window errors) and the framework hook (React's root callbacks).
import type { ErrorInfo } from 'react';
import type { RootOptions } from 'react-dom/client';
import { logItem, printLogBlock, stackOf } from '../core/logging/logBlock';
import { backend, isBackendInitialized } from '../platform/core/backend';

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
