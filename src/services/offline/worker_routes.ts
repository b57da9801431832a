// Routes the browser follows itself, before it would start the service worker (the Static
// Routing API): only pictures and page loads reach the worker's own code. Every other request
// would otherwise wait for the worker to start and decline it, on every start of the app.

/** One rule of `InstallEvent.addRoutes`, as far as this app uses them. */
export interface RouterRule {
  readonly condition: RouterCondition;
  readonly source: 'network' | 'fetch-event' | { readonly cacheName: string };
}

export type RouterCondition =
  | { readonly urlPattern: URLPatternLike }
  | { readonly requestDestination: string }
  | { readonly requestMode: string }
  | { readonly or: readonly RouterCondition[] }
  | { readonly not: RouterCondition };

/** The shape URLPattern's constructor takes. */
export interface URLPatternLike {
  readonly pathname: string;
  readonly baseURL: string;
}

/**
 * The app's own built files straight from the precache (`precache`, when the worker keeps the
 * shell); anything else that is neither a picture nor a page load straight to the network.
 */
export function workerRoutes(origin: string, precache: string | null): RouterRule[] {
  const shell: RouterRule[] =
    precache === null
      ? []
      : [
          {
            condition: { urlPattern: { pathname: '/assets/*', baseURL: origin } },
            source: { cacheName: precache },
          },
        ];
  return [
    ...shell,
    {
      condition: { not: { or: [{ requestDestination: 'image' }, { requestMode: 'navigate' }] } },
      source: 'network',
    },
  ];
}
