// A stand-in for the desktop wrapper's bridge `skDesktop`, installed before the page's own
// scripts. Only `nativePhoto` is offered: it answers from a queue the test fills, giving a
// JPEG file of the asked size, nothing (the user cancelled) or a failure with a message.
import type { Page } from 'playwright-core';

export type NativeAnswer = { photo: { w: number; h: number } } | { cancel: true } | { fail: string };

interface DesktopDouble { answers: NativeAnswer[]; calls: number }

export async function installDesktop(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __desktop: DesktopDouble; skDesktop: unknown };
    const state: DesktopDouble = { answers: [], calls: 0 };
    w.__desktop = state;
    w.skDesktop = {
      async nativePhoto(): Promise<File | null> {
        state.calls++;
        const a = state.answers.shift() ?? { cancel: true };
        if ('fail' in a) throw new Error(a.fail);
        if ('cancel' in a) return null;
        const c = document.createElement('canvas');
        c.width = a.photo.w;
        c.height = a.photo.h;
        const g = c.getContext('2d')!;
        g.fillStyle = '#2f7d5b';
        g.fillRect(0, 0, c.width, c.height);
        const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/jpeg', 0.9));
        return new File([blob], 'native.jpg', { type: 'image/jpeg' });
      },
    };
  });
}

/** Queues the answers of the next `nativePhoto` calls. */
export async function answerNative(page: Page, ...answers: NativeAnswer[]): Promise<void> {
  await page.evaluate((a) => (window as unknown as { __desktop: DesktopDouble }).__desktop.answers.push(...a), answers);
}

export function nativeCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __desktop: DesktopDouble }).__desktop.calls);
}

// `saveFile(name, file)`: keeps what it is handed in `globalThis.__desktopFiles`, or fails
// with the given message. A plain function, so unit tests can call it directly and e2e tests
// inject it with page.addInitScript(desktopSaveDouble, opts) — after installDesktop, whose
// bridge it extends.

export interface DesktopSaveOptions {
  /** Make saveFile reject with this message. */
  saveError?: string;
}

export interface DesktopFiles { saved: { name: string; type: string; bytes: number[] }[] }

export function desktopSaveDouble(opts: DesktopSaveOptions = {}): void {
  const log: DesktopFiles = { saved: [] };
  const g = globalThis as Record<string, unknown>;
  const bridge = (g.skDesktop ?? {}) as Record<string, unknown>;
  bridge.saveFile = async (name: string, file: Blob) => {
    if (opts.saveError) throw new Error(opts.saveError);
    log.saved.push({ name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
  };
  g.skDesktop = bridge;
  g.__desktopFiles = log;
}
