// The offline worker: keeps every file of the build for starts without a network and answers the
// app's navigations with the kept page. A new version installs only when every one of its files
// came whole: one missing file, or a page given in a file's place, leaves the running version be.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepableAnswer } from './offlineWorker';

declare const self: {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
};

addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) =>
      keepableAnswer(request.url, {
        ok: response.ok,
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
      })
        ? response
        : null,
  },
]);
// The page asks a waiting version to take over only on the user's tap, never while listening or playing.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
