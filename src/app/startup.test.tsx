/*
 * Checks the order of the start-up steps and of the error hooks by recording side effects instead
 * of loading the real backend or root. Fake steps, a fake crash reporter and a replaced console
 * all append to one shared events list, so a test can compare what happened before what. Console
 * lines also go to logged, for checks on their text. Both lists start empty for each test, and the
 * registered backend is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SPLASH_ID, EARLY_SPLASH_STUCK_CLASS } from '../features/splash/presentation/earlySplash';
import { setBackend } from '../platform/core/backend';
import type { Backend } from '../platform/core/backend';
import { frameworkErrorHook, installWindowErrorHooks, platformErrorHook } from './errorHooks';
import { startApp } from './startup';
import type { StartupDeps } from './startup';

// The sequence is driven through its deps; the real backend and root are not loaded here.
vi.mock('../platform/core/initialize', () => ({ initializeBackend: vi.fn() }));
vi.mock('./TeskCommerceApp', () => ({ TeskCommerceApp: () => null }));

const RULE = '━'.repeat(36);
let events: string[];
let logged: string[];

/**
 * Holds just the crash and App Check calls that these tests reach, hence the cast. Each call
 * records itself when it is made, before its promise settles.
 */
function fakeBackend(): Backend {
  const crash = {
    setCollectionEnabled: vi.fn(async () => void events.push('crash:on')),
    setCustomKey: vi.fn(async (k: string, v: string) => void events.push(`key:${k}=${v}`)),
    recordError: vi.fn(async (_e: unknown, _s?: string, o?: { fatal?: boolean }) => {
      events.push(`report:fatal=${o?.fatal}`);
    }),
  };
  return { crash, appCheck: { activate: async () => void events.push('appCheck') } } as unknown as Backend;
}

/**
 * Overrides are spread last, so a test can replace one step, say with a failing one, and keep the
 * recording versions of the others.
 */
function deps(overrides: Partial<StartupDeps> = {}): StartupDeps {
  return {
    installHooks: () => void events.push('hooks'),
    initializeBackend: async () => {
      const b = fakeBackend();
      // The error hooks are not handed a backend, so the fake is registered globally as well as
      // returned to startApp.
      setBackend(b);
      events.push('backend');
      return b;
    },
    initializePush: async () => void events.push('push'),
    renderRoot: () => void events.push('root'),
    ...overrides,
  };
}

beforeEach(() => {
  events = [];
  logged = [];
  // A line is recorded twice: bare in logged for its text, and prefixed with "log:" in events for
  // its place among the other steps.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    logged.push(line);
    events.push(`log:${line}`);
  });
  vi.spyOn(console, 'error').mockImplementation(() => void events.push('console.error'));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The registered backend outlives a test; left in place, it would break the case that needs the
  // hooks to run without one.
  setBackend(null);
});

describe('start-up', () => {
  it('runs every step in order and starts the root last', async () => {
    expect(await startApp(deps())).toBe(true);
    expect(events).toEqual([
      'hooks',
      'backend',
      'appCheck',
      'crash:on',
      'key:tesk_app=commerce',
      'key:build_mode=release',
      'push',
      'root',
    ]);
  });

  it('a failing backend start is logged as a zone error, not reported, and the root never starts', async () => {
    const ok = await startApp(
      deps({
        // This override throws instead of calling setBackend, so no backend is registered when the
        // error is handled.
        initializeBackend: async () => {
          throw new Error('sin red');
        },
      }),
    );
    expect(ok).toBe(false);
    expect(events).not.toContain('root');
    expect(events.some((e) => e.startsWith('report'))).toBe(false);
    // "Error: " appears twice because the line's label is followed by the error's own text form,
    // which is "Error: sin red".
    expect(logged.slice(0, 3)).toEqual([RULE, 'TESK COMMERCE ZONE ERROR', 'Error: Error: sin red']);
    expect(logged[3]).toMatch(/^StackTrace: Error: sin red/);
    expect(logged.at(-1)).toBe(RULE);
  });

  it("a failed start does not leave the page's splash waiting: it offers to load again at once", async () => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${EARLY_SPLASH_ID}"></div>`);
    // The failure comes at the push step, after the backend has started, so the stuck splash is
    // shown for late failures too.
    const failing = deps({ initializePush: () => Promise.reject(new Error('sin push')) });
    expect(await startApp(failing)).toBe(false);
    expect(document.getElementById(EARLY_SPLASH_ID)!.classList).toContain(EARLY_SPLASH_STUCK_CLASS);
    document.getElementById(EARLY_SPLASH_ID)!.remove();
  });
});

describe('error hooks', () => {
  it('framework errors are presented, then reported as fatal, then logged', () => {
    setBackend(fakeBackend());
    frameworkErrorHook(new Error('render'), { componentStack: '\n    at Broken (x.tsx:1)\n    at App' });
    // Log lines are reduced to "log", so the order can be compared without fixing their text.
    const order = events.map((e) => (e.startsWith('log:') ? 'log' : e));
    expect(order.slice(0, 3)).toEqual(['console.error', 'report:fatal=true', 'log']);
    expect(logged).toContain('Library: react-dom');
    // Of the component stack, the context line carries the first entry, without its line break and
    // indent.
    expect(logged).toContain('Context: at Broken (x.tsx:1)');
  });

  it('platform errors are logged first, reported second, and always handled', () => {
    setBackend(fakeBackend());
    // A thrown string has no stack, which is why the log is expected to say "Stack: null".
    expect(platformErrorHook('texto')).toBe(true);
    expect(events.findIndex((e) => e.startsWith('log:'))).toBeLessThan(events.indexOf('report:fatal=true'));
    expect(logged).toContain('Stack: null');
  });

  it('before the backend exists the hooks only log', () => {
    const stop = installWindowErrorHooks();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new ErrorEvent('error', {
      error: new Error('suelto'),
      message: 'suelto',
      cancelable: true,
    });
    window.dispatchEvent(event);
    stop();
    expect(event.defaultPrevented).toBe(true);
    expect(logged).toContain('TESK COMMERCE PLATFORM ERROR');
    expect(events.some((e) => e.startsWith('report'))).toBe(false);
  });
});
