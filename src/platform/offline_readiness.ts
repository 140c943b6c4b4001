/**
 * Whether a service worker controls the page, and whether the board could start again without
 * the network: the worker controls it and holds the board's page in its cache. Neither can be
 * true on a page that is not a secure context, where browsers run no service worker.
 */
export async function offlineReadiness(): Promise<{
  serviceWorker: boolean;
  offlineStart: boolean;
}> {
  const container =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator.serviceWorker as ServiceWorkerContainer | undefined);
  const serviceWorker = container?.controller != null;
  if (!serviceWorker || typeof caches === 'undefined')
    return { serviceWorker, offlineStart: false };
  const page = await caches.match('index.html', { ignoreSearch: true }).catch(() => undefined);
  return { serviceWorker, offlineStart: page !== undefined };
}
