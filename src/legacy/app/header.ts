import { html, render as paint } from 'lit-html';
import { S } from '../../core/data/state';
import { V } from '../../core/data/view';
import { KINDS, kindOf } from '../../core/data/kinds';
import type { KindKey } from '../../core/data/types';
import { lsGet, lsSet } from '../../core/data/settings-store';
import { flushInput } from '../../core/ui/typing-save';
import { switchKind } from '../../core/app/header';

// The header of the 1.3.0 page: the brand with the current kind's full name and the object, and
// one button per control kind.

const KIND_KEY = 'sk_kind';

/** The kind this device used last; absent or unknown gives `build`. */
export function storedKind(): KindKey {
  return kindOf(lsGet(KIND_KEY)).key;
}

/** Another kind becomes current and is remembered for the next start. */
export function setKind(kind: KindKey): void {
  if (kind === V.kind) return;
  // What was typed belongs to the card about to close.
  flushInput();
  lsSet(KIND_KEY, kind);
  switchKind(kind);
}

/** Redrawn with every frame: the subtitle and the highlighted kind follow the state. */
export function drawLegacyHeader(): void {
  const sub = document.getElementById('brandSub');
  if (sub) sub.textContent = kindOf(V.kind).full + (S.set.name ? ' · ' + S.set.name : '');
  const box = document.getElementById('kindBtns');
  if (!box) return;
  paint(
    html`${KINDS.map(
      (k) => html`<button type="button" class=${k.key === V.kind ? 'cur' : ''} title=${k.full} aria-pressed=${k.key === V.kind ? 'true' : 'false'}
        @click=${() => setKind(k.key)}>${k.t}</button>`,
    )}`,
    box,
  );
}
