// The sheet image cache plugs in here: the background fetch after each successful
// synchronisation, and the retry of a sheet that failed to show.

/** Fetches the sheets' images in the background. */
export function prefetch(): void {}

/** Shows the current sheet again when it failed to show. */
export function retryFailedSheet(): void {}
