import React, { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { PageChunkFallback } from './PageChunkFallback';
import type { Bindings } from './routeTypes';

/** Fetches a page's code: in the browser its own chunk, on phones a module already in the bundle. */
export type PageLoader = () => Promise<ComponentType>;

/**
 * A page whose code arrives when it is first opened. It can be drawn like any page (it shows the loading
 * indicator, then the page, or a retry when the code could not be fetched); the navigator asks `loaded` first so
 * it can wait for the real page before it reports the page drawn.
 */
export interface LazyPage {
  (): React.JSX.Element;
  /** Starts fetching the code once; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<ComponentType>;
  /** The page, once its code has arrived. */
  readonly loaded: ComponentType | undefined;
}

const LAZY = Symbol('lazyPage');

export function isLazyPage(page: ComponentType): page is ComponentType & LazyPage {
  return (page as unknown as Record<symbol, unknown>)[LAZY] === true;
}

export function lazyPage(loader: PageLoader): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const load = (): Promise<ComponentType> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= loader().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyPageView() {
    const { page: Page, failed, retry } = useLoadedPage(LazyPageView as unknown as ComponentType);
    return Page ? <Page /> : <PageChunkFallback failed={failed} onRetry={retry} />;
  }
  return Object.defineProperties(LazyPageView, {
    [LAZY]: { value: true },
    load: { value: load },
    loaded: { get: () => loaded },
  }) as unknown as LazyPage;
}

/** What a route's chunk holds: its page and the registrations the page finds. */
export interface RouteModule {
  page: ComponentType;
  binding: Bindings;
}

/** A route whose page and registrations arrive together, in one chunk. */
export interface LazyRoute {
  page: LazyPage;
  /**
   * Stands in for the route's registrations until its code is in: asked before that (a push during the download),
   * it starts the download and runs the real registrations as soon as the code arrives, before the page can be
   * drawn, once for each time it was asked.
   */
  binding: Bindings;
}

export function lazyRoute(loader: () => Promise<RouteModule>): LazyRoute {
  let binding: Bindings | undefined;
  let asked = 0;
  const page = lazyPage(() =>
    loader().then((route) => {
      binding = route.binding;
      for (; asked > 0; asked--) binding.dependencies();
      return route.page;
    }),
  );
  return {
    page,
    binding: {
      dependencies() {
        if (binding) return binding.dependencies();
        asked++;
        // A failed fetch shows on the page itself (its retry fetches again and then registers).
        page.load().catch(() => undefined);
      },
    },
  };
}

export interface LoadedPage {
  /** The page to draw; undefined while its code is on the way or after the fetch failed. */
  page: ComponentType | undefined;
  failed: boolean;
  retry: () => void;
}

/**
 * The page itself for a plain page; for a lazy page, its code fetched (again on `retry`) and its state.
 *
 * `mayDrawFirst` says whether the page may be drawn for the first time now. A page builds its controllers when it
 * is first drawn, and the registry links them to the route then on top; a page whose code arrives after it has
 * been closed (Back during the download, the code in while it slides out) must not be drawn then, or its
 * controllers would be linked to the page under it and outlive the visit. It keeps the loading frame instead.
 */
export function useLoadedPage(page: ComponentType, mayDrawFirst = true): LoadedPage {
  const lazy = isLazyPage(page) ? page : undefined;
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!lazy || lazy.loaded) return;
    let live = true;
    lazy.load().then(
      () => live && setArrived((n) => n + 1),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [lazy, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  const drawn = useRef(false);
  const ready = lazy ? lazy.loaded : page;
  const shown = ready !== undefined && (drawn.current || mayDrawFirst) ? ready : undefined;
  if (shown) drawn.current = true;
  return { page: shown, failed: lazy !== undefined && failed && !lazy.loaded, retry };
}
