/** The part of the browser's service-worker container that registering uses. */
export interface WorkerContainer {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

/**
 * Registers the worker that keeps the built app for offline starts. Without it the app still
 * runs and only needs the network to start, so a refusal (an untrusted certificate, a browser
 * without workers) is ignored rather than shown in safe mode.
 */
export async function registerOfflineWorker(container: WorkerContainer | undefined): Promise<void> {
  try {
    await container?.register('/sw.js', { scope: '/' });
  } catch {
    // stays an online-only app
  }
}
