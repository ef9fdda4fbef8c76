import { html } from 'lit-html';
import { S } from '../data/state';
import { asView, V } from '../data/view';
import { openLocal } from '../data/localdb';
import { emit } from '../data/events';
import { readImages } from '../data/store';
import { keepPacks } from '../data/packs';
import { checkPacks } from '../data/pack-check';
import { afterPaint } from '../data/after-paint';
import { lsJson } from '../data/settings-store';
import { lockModal } from '../ui/modal';
import { watchNavigation } from './navigation';
import { watchBack } from './back';
import { renderNow } from './render';
import { connect } from './wire';
import { fillCtrSoon, fillNorms, watchContractors } from '../ui/suggestions';
import { watchFocus } from '../ui/safe';
import { watchHeader } from './header';
import { watchStackTables } from '../ui/stack-table';
import { watchTypingSave } from '../ui/typing-save';
import { applyDrafts } from '../data/drafts';
import { watchReadOnly } from '../../access/apply-role';
import { watchLogout } from '../../access/logout';
import { hostBridge, probeHost } from '../../host/bridge';
import { subscribe } from '../../host/cloud';
import { detectServer, startServer } from '../../server/connection';
import { note, watchPresses } from '../ui/toast';
import { warmSheet } from '../../plans/plan-view';
import { watchRepeatKey } from '../../plans/repeat';

declare global {
  interface Window { TARVIS_SERVER?: string }
}

export const NO_SERVER_TITLE = 'Не указан адрес сервера';

function lockNoServer(): void {
  lockModal(html`<div class="lock">
    <img class="mark" src="icons/icon.svg" alt="" width="64" height="64" />
    <h2>${NO_SERVER_TITLE}</h2>
    <p>Программа работает только с сервером «Тарвис». Обратитесь к разработчику.</p>
  </div>`);
}

function readCollapsed(): Set<string> {
  const v = lsJson<unknown>('sk_col');
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}

/** The watchers both pages of the build need before any data are there. */
export function watchScreen(): void {
  watchFocus();
  watchPresses();
  watchHeader();
  watchNavigation();
  watchBack();
  watchStackTables();
  watchRepeatKey();
  watchReadOnly();
  watchTypingSave();
  V.view = asView(location.hash.slice(1));
  fillNorms(V.kind);
  watchContractors();
}

/**
 * Asks the page host for its services; with a host database the page works on that one and
 * the default on-device database (true), else the caller opens and loads its own data.
 */
export async function openData(): Promise<boolean> {
  const host = await probeHost();
  S.dl = host.dl;
  if (!host.db) return false;
  await openLocal();
  S.db = host.db;
  S.assets = host.assets;
  S.mode = 'cloud';
  subscribe();
  if (!S.assets) note('Загрузка фото и планов доступна редакторам этой страницы — попросите владельца дать вам доступ на редактирование.');
  return true;
}

/** Chooses where the data live and loads them: the page host's database, else the company server's device copy. */
async function findData(): Promise<void> {
  if (await openData()) return;
  const address = (await detectServer(!!hostBridge())) || window.TARVIS_SERVER || '';
  if (address) await startServer(address);
  else {
    // The shared on-device database still gets this release's layout, for the 1.3.0 page.
    await openLocal();
    lockNoServer();
  }
}

/** Chooses where the data live, sets up the screens and shows the first view. */
export async function start(): Promise<void> {
  // Asked for first: the database reads while the screens are set up (all of it before the
  // first answer comes back).
  const data = findData();
  connect();
  watchScreen();
  watchLogout();
  V.col = readCollapsed();
  await data;
  await drawFirst();
}

/**
 * The first drawing, with the Plan view's sheet read and decoding beforehand; the device's other
 * images, the server, the packs of the records for the next start and the check of the packs this
 * start took once it is on screen (or after a second, in a tab that draws no frames).
 */
export async function drawFirst(): Promise<void> {
  // What the last page typed and did not store is in memory before anything draws or syncs.
  applyDrafts();
  if (V.view === 'plan') await warmSheet();
  renderNow();
  afterPaint(() => {
    void readImages();
    emit('drawn');
    keepPacks();
    void checkPacks();
  });
  fillCtrSoon();
}
