// A view component whose code is fetched the first time it draws (a map, the crop library). Code
// that does not arrive is reported and told to the view's owner through `failed`; the next time the
// view draws, it is fetched again.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { reportLoadFailure } from './loadFailures';
import { loadOnce } from './loadOnce';

export function onDemandComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: (props: P, error: unknown) => void,
): ComponentType<P> {
  const code = loadOnce(load);
  return function OnDemandView(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(() => code.loaded ?? null);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (View) return;
      let live = true;
      code().then(
        (loaded) => {
          if (live) setView(() => loaded);
        },
        (error: unknown) => {
          if (!live) return;
          reportLoadFailure(error);
          setFailure(error);
        },
      );
      return () => {
        live = false;
      };
    }, [View]);
    // Told once per failure, after the render that found it.
    useEffect(() => {
      if (failure !== null) failed(props, failure);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [failure]);
    return View ? createElement(View, props) : null;
  };
}
