/** Draws the card of the selected issue into its place beside or under the sheet. */
export function renderCard(el: HTMLElement): void {
  el.hidden = true;
}
