import { followUpdates, type UpdateContainer, type UpdateRegistration } from '../platform/appUpdate';

/** The part of the browser's service-worker container that registering uses. */
export interface WorkerContainer extends Partial<UpdateContainer> {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

/**
 * Registers the worker that keeps the built app for offline starts. Without it the app still
 * runs and only needs the network to start, so a refusal (an untrusted certificate, a browser
 * without workers) is ignored rather than shown in safe mode.
 */
export async function registerOfflineWorker(container: WorkerContainer | undefined): Promise<void> {
  try {
    const registration = await container?.register('/sw.js', { scope: '/' });
    // A new version that installs while this one runs is announced on the screen.
    if (registration && container?.addEventListener)
      followUpdates(registration as UpdateRegistration, container as UpdateContainer);
  } catch {
    // stays an online-only app
  }
}

/** Addresses of the app's files that are never a page: scripts, styles, images, fonts, WebAssembly. */
const fileAddress = /\.(?:m?js|css|png|svg|ico|webp|jpe?g|woff2?|ttf|otf|wasm|json|webmanifest)$/i;

/**
 * Whether the offline worker may keep an answer: only a whole, successful one, and never a page
 * given for a file's address (a half-copied deploy or a proxy that answers every path with the page
 * would otherwise be kept as the script, and every later start would fail on it).
 */
export function keepableAnswer(url: string, answer: { ok: boolean; status: number; contentType: string }) {
  if (!answer.ok || answer.status !== 200) return false;
  const { pathname } = new URL(url);
  const isFile = fileAddress.test(pathname) || pathname.startsWith('/assets/');
  return !(isFile && /^text\/html\b/i.test(answer.contentType));
}

/** What dropping the offline copy and reloading takes; the page's own objects, or fakes. */
export interface RecoveryPlatform {
  /** The tab's session store, which remembers that this tab has tried once. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  workers: { getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]> } | undefined;
  caches: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> } | undefined;
  reload(): void;
}

const recoveringKey = 'zarvelo.recovering';

/**
 * After the screen's code failed to load: the first time in this tab, drops the offline copy (the
 * workers and their caches, which may hold a broken file that is never fetched again) and reloads,
 * resolving true; after that, false, so the failure is shown instead of reloading in a loop.
 */
export async function recoverOnce(platform: RecoveryPlatform): Promise<boolean> {
  try {
    if (!platform.session || platform.session.getItem(recoveringKey)) return false;
    platform.session.setItem(recoveringKey, '1');
  } catch {
    return false;
  }
  try {
    for (const registration of (await platform.workers?.getRegistrations()) ?? [])
      await registration.unregister();
    for (const name of (await platform.caches?.keys()) ?? []) await platform.caches?.delete(name);
  } catch {
    // the reload still tries the network
  }
  platform.reload();
  return true;
}

/** The screen is up: a later failed load may try once more. */
export function recoveryDone(session: RecoveryPlatform['session']): void {
  try {
    session?.removeItem(recoveringKey);
  } catch {
    // no session store: recovery was never tried
  }
}
