import { NS } from '../../core/ui/zip/xml';

export const EMU_PER_CM = 360000;

// Fill the maximum width unless that makes the picture too tall; then fill the maximum height.
// Each value is rounded (halves upward) as soon as it is computed.
export function pictureSize(pxW: number, pxH: number, maxWcm: number, maxHcm: number): { cx: number; cy: number } {
  let cx = Math.round(maxWcm * EMU_PER_CM);
  let cy = Math.round((cx * pxH) / pxW);
  const limit = Math.round(maxHcm * EMU_PER_CM);
  if (cy > limit) {
    cy = limit;
    cx = Math.round((cy * pxW) / pxH);
  }
  return { cx, cy };
}

// The run holding inline picture number k, whose relationship is rImg{k}.
export function pictureRun(k: number, cx: number, cy: number): string {
  return '<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${k}" name="Picture ${k}"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${k}" name="image${k}.jpg"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rImg${k}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';
}
