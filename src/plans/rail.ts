// The sliding sheet rail of narrow screens: open or closed, for the visit.

let open = false;

/** Whether the rail is open; the Plan view draws it so. */
export const railOpen = (): boolean => open;

/** Opens or closes the rail at once, without waiting for a redraw. */
export function setRail(on: boolean): void {
  open = on;
  document.querySelector('#v-plan .rail')?.classList.toggle('open', on);
}

export const toggleRail = (): void => setRail(!open);
