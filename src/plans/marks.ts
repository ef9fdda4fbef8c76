import { S } from '../core/data/state';
import { dropImage, patchIssue, saveImage } from '../core/data/store';
import type { ImageRef, Issue, Mark } from '../core/data/types';
import { isFixPhoto } from '../core/data/photo-sides';

// What a photo's markup, its undoing and the defect/fix choice change in an issue. A marked photo
// takes its original's place in `photos` (and in `fixPhotos`), and its entry in `marks` keeps the
// original and the shapes, so the original still syncs, backs up and can come back.

type PhotoPatch = Pick<Issue, 'photos'> & Partial<Pick<Issue, 'fixPhotos' | 'marks'>>;

const marksOf = (issue: Issue): Mark[] => (Array.isArray(issue.marks) ? issue.marks : []);
const fixOf = (issue: Issue): ImageRef[] => (Array.isArray(issue.fixPhotos) ? issue.fixPhotos : []);

/** The markup the photo `ref` of the issue was made with, if it is a marked photo. */
export const markOf = (issue: Issue, ref: ImageRef): Mark | undefined => marksOf(issue).find((m) => m.img === ref);

/** `from` replaced by `to` in the issue's photos and fix photos, and the markup of `from` by `mark`. */
function swapPhoto(issue: Issue, from: ImageRef, to: ImageRef, mark: Mark | null): PhotoPatch {
  const swap = (r: ImageRef) => (r === from ? to : r);
  const marks = marksOf(issue).filter((m) => m.img !== from);
  const patch: PhotoPatch = { photos: issue.photos.map(swap), marks: mark ? [...marks, mark] : marks };
  if (isFixPhoto(issue, from)) patch.fixPhotos = fixOf(issue).map(swap);
  return patch;
}

/** The change that puts the marked picture `marked` in the place of photo `ref`. */
export function markedPatch(issue: Issue, ref: ImageRef, marked: ImageRef, shapes: string, now: string): PhotoPatch {
  const orig = markOf(issue, ref)?.orig ?? ref;
  return swapPhoto(issue, ref, marked, { img: marked, orig, shapes, d: now });
}

/** The change that brings back the original of the marked photo `ref`; null when it is none. */
export function restoredPatch(issue: Issue, ref: ImageRef): PhotoPatch | null {
  const mark = markOf(issue, ref);
  return mark ? swapPhoto(issue, ref, mark.orig, null) : null;
}

/** The change that removes photo `ref` with its markup; the images it leaves unused in `gone`. */
export function removedPatch(issue: Issue, ref: ImageRef): { patch: PhotoPatch; gone: ImageRef[] } {
  const mark = markOf(issue, ref);
  const patch: PhotoPatch = { photos: issue.photos.filter((r) => r !== ref) };
  if (mark) patch.marks = marksOf(issue).filter((m) => m !== mark);
  if (isFixPhoto(issue, ref)) patch.fixPhotos = fixOf(issue).filter((r) => r !== ref);
  return { patch, gone: mark ? [ref, mark.orig] : [ref] };
}

/** Every image the issue holds: its photos and the originals kept under their markup. */
export const issueImages = (issue: Issue): ImageRef[] => [...(issue.photos ?? []), ...marksOf(issue).map((m) => m.orig)];

/** The change that makes photo `ref` one of the fix (or of the defect). */
export function fixPatch(issue: Issue, ref: ImageRef, fix: boolean): Pick<Issue, 'fixPhotos'> {
  const rest = fixOf(issue).filter((r) => r !== ref);
  return { fixPhotos: fix ? [...rest, ref] : rest };
}

const stillHeld = (id: string, ref: ImageRef): boolean => {
  const issue = S.data.issues[id];
  return !!issue && issueImages(issue).includes(ref);
};

/** Drops the images an issue no longer holds after a change. */
export async function dropUnheld(id: string, refs: readonly ImageRef[]): Promise<void> {
  for (const ref of refs) if (!stillHeld(id, ref)) await dropImage(ref);
}

/**
 * Stores the marked picture as photo `ref` of the issue: 'gone' when the issue or the photo went
 * meanwhile, 'refused' when the write was refused (which has been told).
 */
export async function keepMarked(id: string, ref: ImageRef, picture: Blob, shapes: string): Promise<'kept' | 'gone' | 'refused'> {
  const marked = await saveImage(picture);
  const issue = S.data.issues[id];
  if (!issue?.photos?.includes(ref)) {
    await dropImage(marked);
    return 'gone';
  }
  const wasMarked = !!markOf(issue, ref);
  if (!(await patchIssue(id, markedPatch(issue, ref, marked, shapes, new Date().toISOString())))) {
    await dropImage(marked);
    return 'refused';
  }
  // The earlier marked picture is not needed: the original and the shapes make it again.
  if (wasMarked) await dropUnheld(id, [ref]);
  return 'kept';
}

/** Puts the original back in place of the marked photo `ref`. */
export async function restoreOriginal(id: string, ref: ImageRef): Promise<boolean> {
  const issue = S.data.issues[id];
  const patch = issue && restoredPatch(issue, ref);
  if (!patch || !(await patchIssue(id, patch))) return false;
  await dropUnheld(id, [ref]);
  return true;
}
