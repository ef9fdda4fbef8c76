import type { ImageRef, Issue } from './types';

// Each photo of an issue shows the defect or the fix: those of the fix are listed in `fixPhotos`.

const fixOf = (issue: Issue): ImageRef[] => (Array.isArray(issue.fixPhotos) ? issue.fixPhotos : []);

export const isFixPhoto = (issue: Issue, ref: ImageRef): boolean => fixOf(issue).includes(ref);

/** The photos of the issue split into those of the defect and those of the fix, each in its order. */
export function photoSides(issue: Issue): { defect: ImageRef[]; fix: ImageRef[] } {
  const photos = Array.isArray(issue.photos) ? issue.photos : [];
  const fix = fixOf(issue);
  return { defect: photos.filter((r) => !fix.includes(r)), fix: photos.filter((r) => fix.includes(r)) };
}
