/** How many requests the synchronisation keeps under way at once. */
export const IN_FLIGHT = 8;

/**
 * Runs `work` for each item in order of start, with up to `n` under way at once. The first failure
 * stops further starts; once those under way have settled, it is thrown.
 */
export async function inFlight<T>(items: readonly T[], work: (item: T) => Promise<void>, n = IN_FLIGHT): Promise<void> {
  let next = 0;
  let failed: { error: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failed ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, lane));
  if (failed) throw (failed as { error: unknown }).error;
}
