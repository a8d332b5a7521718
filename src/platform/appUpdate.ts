// A new version of the app that has installed and waits (its offline worker keeps it ready while
// this page runs the old one). The boot stage reports it; the screen says so in one line and may
// switch to it on a tap. The worker container comes in as an argument, so a test hands in a fake.

/** The waiting worker, as far as switching to it goes. */
export interface WaitingWorker {
  postMessage(message: unknown): void;
}

/** What the boot stage watches of the worker registration. */
export interface UpdateRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: (WaitingWorker & UpdateWorker) | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

interface UpdateWorker {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What switching needs of the worker container. */
export interface UpdateContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

let waiting: WaitingWorker | null = null;
const observers = new Set<() => void>();

/** The waiting new version, or null. */
export function waitingUpdate(): WaitingWorker | null {
  return waiting;
}

/** Calls `observer` when a new version starts waiting; returns the unsubscribe. */
export function subscribeUpdate(observer: () => void): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

function reportWaiting(worker: WaitingWorker): void {
  waiting = worker;
  for (const observer of [...observers]) observer();
}

/**
 * Follows the registration: a worker that is waiting now, or one that finishes installing later
 * while this page runs under an older one, is reported. (Without a controller the new worker is the
 * first one and takes over by itself.)
 */
export function followUpdates(registration: UpdateRegistration, container: UpdateContainer): void {
  if (registration.waiting && container.controller) reportWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) reportWaiting(worker);
    });
  });
}

/** Lets the waiting version take over and reloads the page under it once it has. */
export function switchToUpdate(container: UpdateContainer, reload: () => void): void {
  const worker = waiting;
  if (!worker) return;
  container.addEventListener('controllerchange', () => reload());
  worker.postMessage({ type: 'SKIP_WAITING' });
}
