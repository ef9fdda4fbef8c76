// Ids begin with the creation time in base 36, so they sort in creation order.
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}
