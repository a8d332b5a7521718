/** What the safe-mode screen shows: the stage that failed and the failure's own words. */
export interface Failure {
  title: string;
  detail: string;
}

/** The message of an error object, else the fallback text: a bare value is never shown as-is. */
export function errorDetail(reason: unknown, fallback: string): string {
  return reason instanceof Error ? reason.message : fallback;
}

/** Detail for an uncaught error event: its error's message, else the event's text, else a fixed line. */
export function uncaughtErrorDetail(event: { error?: unknown; message?: string }): string {
  if (event.error instanceof Error) return event.error.message;
  return event.message ? event.message : 'Unhandled script error.';
}
