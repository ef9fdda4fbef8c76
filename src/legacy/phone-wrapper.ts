import { setView, showView, V } from '../core/data/view';
import { closeModal, modalOpen } from '../core/ui/modal';

// Inside the phone wrapper (a global `Capacitor` with its plug-ins) the 1.3.0 page answers the
// Android back button step by step and keeps the status bar icons readable. Of the plug-ins:
//   App.addListener('backButton', fn) → a handle with remove(); App.minimizeApp();
//   StatusBar.setStyle({ style: 'DARK' | 'LIGHT' }): 'DARK' gives light icons, for a dark scheme.

interface Plugins {
  App?: { addListener?(event: 'backButton', fn: () => void): unknown; minimizeApp?(): unknown };
  StatusBar?: { setStyle?(o: { style: 'DARK' | 'LIGHT' }): unknown };
}

const plugins = (): Plugins | null => (globalThis as { Capacitor?: { Plugins?: Plugins } }).Capacitor?.Plugins ?? null;

/** One step back: a dialog, then a placing mode, then the selection, then the plan, then away. */
export function back(minimize: () => void): void {
  if (modalOpen()) closeModal();
  else if (V.add || V.move || V.copy) setView({ add: false, move: false, copy: null });
  else if (V.sel && V.view === 'plan') setView({ sel: null });
  else if (V.view !== 'plan') showView('plan');
  else minimize();
}

/** Connects the back button and the status bar when the page runs inside the phone wrapper. */
export function watchPhoneWrapper(): void {
  const p = plugins();
  if (!p) return;
  void p.App?.addListener?.('backButton', () => back(() => void p.App?.minimizeApp?.()));
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const style = () => void Promise.resolve(p.StatusBar?.setStyle?.({ style: dark.matches ? 'DARK' : 'LIGHT' })).catch(() => {});
  style();
  dark.addEventListener('change', style);
}
