import { S } from '../core/data/state';
import { setView, showView, V } from '../core/data/view';
import { requestRender } from '../core/data/events';
import { patchIssue } from '../core/data/store';
import { addDays, fmt, today } from '../core/data/dates';
import { lvlOf, statusInfo } from '../core/data/kinds';
import { curPlan } from '../core/data/hierarchy';
import { ED } from '../core/data/edition';
import type { Issue, StatusKey, Template } from '../core/data/types';
import { guard } from '../core/ui/guard';
import { modalOpen } from '../core/ui/modal';
import { toast, toastRefusal } from '../core/ui/toast';
import { flushInput } from '../core/ui/typing-save';

// The repeat of the last action (F4), in the manner of office programs: the last edit applied to
// another issue, or a copy of the last new issue placed on the sheet. Kept for the visit only.

export type LastAction =
  | { t: 'add'; src: string; copy: boolean; label: string }
  | { t: 'patch'; src: string; patch: Partial<Issue>; label: string }
  | { t: 'comment'; src: string; text: string; name: string; label: string };

let last: LastAction | null = null;

export const lastAction = (): LastAction | null => last;

export function forget(): void {
  last = null;
  requestRender();
}

export type CardField = 'title' | 'desc' | 'norm' | 'cat' | 'deadline' | 'contractor';

const WORDS: Record<CardField, string> = {
  title: 'нарушение',
  desc: 'описание',
  norm: 'нарушенные требования',
  cat: 'категория',
  deadline: 'срок',
  contractor: 'подрядчик',
};

const cut = (t: string): string => (t.length > 40 ? t.slice(0, 40) + '…' : t);

export const HAND_LABEL = 'новое замечание на плане';
export const newLabel = (title: string | undefined): string => `новое замечание «${title || 'без описания'}»`;
export const fieldLabel = (f: CardField, v: string): string =>
  v ? `${WORDS[f]} = «${cut(f === 'deadline' ? fmt(v) : v)}»` : `${WORDS[f]} — очистить`;
export const statusLabel = (k: StatusKey): string => `статус «${statusInfo(k).t}»`;
export const levelLabel = (n: number): string => (n ? `уровень загрязнённости ${n}` : 'уровень загрязнённости — снять');
export const tplLabel = (t: Template): string => `типовое «${t.title}»`;
export const commentLabel = (text: string): string => `комментарий «${cut(text)}»`;

/**
 * Records an action. Edits that complete a hand-placed issue stay part of placing it, so that the
 * repeat places a copy of the completed issue; anything else replaces the last action.
 */
export function remember(a: LastAction): void {
  if (!ED.repeat) return;
  const l = last;
  if (l?.t === 'add' && !l.copy && a.t !== 'add' && a.src === l.src) {
    const title = a.t === 'patch' && a.patch.title ? a.patch.title : S.data.issues[l.src]?.title;
    last = { ...l, label: newLabel(title) };
  } else last = a;
  requestRender();
}

/** An issue's patch that went through is recorded under its label. */
export async function patchRemembered(id: string, patch: Partial<Issue>, label: string): Promise<boolean> {
  const stored = await patchIssue(id, patch);
  if (stored) remember({ t: 'patch', src: id, patch, label });
  return stored;
}

/** The fields of a copy of `src` placed as a new issue. */
export function copyFields(src: Issue): Pick<Issue, 'kind' | 'title' | 'desc' | 'norm' | 'cat' | 'contractor' | 'deadline'> & { level?: number } {
  const day = today();
  const level = lvlOf(src);
  return {
    kind: src.kind,
    title: src.title ?? '',
    desc: src.desc ?? '',
    norm: src.norm ?? '',
    cat: src.cat ?? '',
    contractor: src.contractor ?? '',
    deadline: src.deadline && src.deadline >= day ? src.deadline : addDays(7),
    ...(level ? { level } : {}),
  };
}

export const repeatTitle = (): string => (last ? `Повторить: ${last.label} (F4)` : 'Повторить последнее действие (F4)');

/** Runs the last action again: on the selected issue, or as a copy placed next on the sheet. */
export async function repeatLast(): Promise<void> {
  const l = last;
  if (!l) return void toastRefusal('Нет действия для повтора');
  if (guard()) return;
  if (l.t === 'add') {
    if (!S.data.issues[l.src]) {
      forget();
      return void toastRefusal('Исходное замечание удалено');
    }
    if (V.view !== 'plan') showView('plan');
    if (!curPlan()) return void toastRefusal('Сначала откройте лист плана');
    setView({ add: true, move: false, copy: l.src });
    return;
  }
  const id = V.sel;
  const target = id ? S.data.issues[id] : undefined;
  if (!id || !target) return void toastRefusal('Откройте замечание, к которому применить: ' + l.label);
  if (l.t === 'patch') {
    if (await patchIssue(id, l.patch)) toast(`№${target.num}: ${l.label}`);
  } else {
    const comment = { d: new Date().toISOString(), a: l.name, t: l.text };
    if (await patchIssue(id, { comments: [...(target.comments ?? []), comment] })) toast(`№${target.num}: добавлен ${l.label}`);
  }
}

/** F4 without Alt, Ctrl or Meta repeats: never under a dialog, once per press however long held. */
export function watchRepeatKey(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'F4' || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    if (modalOpen() || e.repeat) return;
    flushInput();
    void repeatLast();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
