/*
 * Supplies the XML parts of a .docx package other than the pictures: constant ones, plus the
 * relationships and main document that vary with the content. They depend on each other by name,
 * so a path or id changed here must also change in the package writer's entry names and in the
 * picture runs that refer to rImg ids.
 */
import { NS, REL_TYPE, XML_DECL, rel, relsPart, typesPart } from '../../core/ui/zip/xml';

/**
 * The jpg default covers every picture, however many; another file extension would need its own
 * entry.
 */
export const CONTENT_TYPES = typesPart(
  '<Default Extension="jpg" ContentType="image/jpeg"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
);

/**
 * This target is relative to the package root, while those in documentRels are relative to the
 * word folder.
 */
export const ROOT_RELS = relsPart(rel('rId1', REL_TYPE.officeDocument, 'word/document.xml'));

export function documentRels(pictures: number): string {
  let rels = rel('rStyles', REL_TYPE.styles, 'styles.xml');
  // Numbering starts at 1 to match the builder, which numbers a picture by the media count after
  // adding it. Two pictures give rImg1 and rImg2; none leaves only the styles.
  for (let k = 1; k <= pictures; k++) rels += rel(`rImg${k}`, REL_TYPE.image, `media/image${k}.jpg`);
  return relsPart(rels);
}

const FONT = 'Times New Roman';

/**
 * Text without its own size gets 24 half-points, that is 12 pt. The side cell margins of 108 give
 * way to the 80 that the table writer sets on each table.
 */
export const STYLES =
  XML_DECL +
  `<w:styles xmlns:w="${NS.w}">` +
  '<w:docDefaults>' +
  `<w:rPrDefault><w:rPr><w:rFonts w:ascii="${FONT}" w:hAnsi="${FONT}" w:eastAsia="${FONT}" w:cs="${FONT}"/>` +
  '<w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="ru-RU"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault>' +
  '</w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/>' +
  '<w:tblPr><w:tblInd w:w="0" w:type="dxa"/><w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/>' +
  '<w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>' +
  '</w:styles>';

// A4 portrait; margins 20 mm top and bottom, 30 mm left, 15 mm right: 9355 twentieths of writable width.
const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="1134" w:right="850" w:bottom="1134" w:left="1701" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>';

// The empty paragraph before the section keeps a body that ends in a table valid.
export function documentXml(body: string): string {
  // body goes in unescaped, so it must be finished XML using only the prefixes declared here. The
  // section properties have to stay the last child of w:body.
  return XML_DECL +
    `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">` +
    `<w:body>${body}<w:p/>${SECTION}</w:body></w:document>`;
}
