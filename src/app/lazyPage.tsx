// A page component whose module is fetched the first time it draws. Meanwhile the app's loading
// view shows; code that does not arrive shows a message with "Intentar de nuevo" in the page's
// place, and the page loads again on that retry or the next time it opens.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useEffect, useState, type ComponentType } from 'react';
import { ErrorView } from '../core/widgets/ErrorView';
import { PageLoading } from '../core/widgets/PageLoading';
import { reloadIfChunkGone, reportLoadFailure } from '../platform/core/loadFailures';
import { loadOnce } from '../platform/core/loadOnce';

export const PAGE_LOAD_FAILED = {
  title: 'No pudimos abrir esta pantalla',
  message: 'Revisa tu conexión e inténtalo de nuevo.',
  actionLabel: 'Intentar de nuevo',
} as const;

type Loading = { state: 'loading'; retry: boolean } | { state: 'failed' };

// Each lazy page's loader, so its code can be fetched ahead through the same one.
const loaders = new WeakMap<object, () => Promise<unknown>>();

/** Fetches a lazy page's code before it first opens, so it then draws at once. A prefetch that
 * fails leaves nothing behind: the page loads again when it opens, and reports only then. */
export function prefetchPage(component: unknown): Promise<void> {
  const load = typeof component === 'function' ? loaders.get(component) : undefined;
  if (!load) return Promise.resolve();
  return load().then(
    () => undefined,
    () => undefined,
  );
}

export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const page = loadOnce(async () => (await load())[name] as ComponentType<object>);

  function OnDemandPage(props: object) {
    const [Page, setPage] = useState(() => page.loaded ?? null);
    const [loading, setLoading] = useState<Loading>({ state: 'loading', retry: false });
    useEffect(() => {
      if (Page || loading.state !== 'loading') return;
      let live = true;
      page().then(
        (component) => {
          if (live) setPage(() => component);
        },
        (error: unknown) => {
          if (!live) return;
          reportLoadFailure(error);
          // The merchant's retry failed too: a chunk gone with a new deploy reloads the app.
          if (loading.retry) void reloadIfChunkGone(error);
          setLoading({ state: 'failed' });
        },
      );
      return () => {
        live = false;
      };
    }, [Page, loading]);

    if (Page) return <Page {...props} />;
    if (loading.state === 'loading') return <PageLoading />;
    return (
      <ErrorView
        {...PAGE_LOAD_FAILED}
        icon={<CloudOffRounded />}
        onRetry={() => setLoading({ state: 'loading', retry: true })}
      />
    );
  }
  loaders.set(OnDemandPage, page);
  return OnDemandPage as M[K];
}
