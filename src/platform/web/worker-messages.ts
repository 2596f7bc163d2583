// Shared by the page and the service worker that the build writes (scripts/service-worker.ts).

/** The message that tells the waiting worker of a new build to take over at once. */
export const SKIP_WAITING = 'tovik-skip-waiting'
