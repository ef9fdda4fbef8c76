// Reading a .docx body back the way a test looks at it.

export const kids = (e: Element, tag: string) => [...e.children].filter((c) => c.tagName === tag);

// A paragraph's text, line breaks as \n, pictures as [rImgK].
export function text(p: Element): string {
  return kids(p, 'w:r')
    .map((r) => {
      const blip = r.getElementsByTagName('a:blip')[0];
      if (blip) return `[${blip.getAttribute('r:embed')}]`;
      return (r.getElementsByTagName('w:br').length ? '\n' : '') + (r.getElementsByTagName('w:t')[0]?.textContent ?? '');
    })
    .join('');
}

// One line per body element: "P:text" or "T:rows×cols".
export function outline(body: Element[]): string[] {
  return body.map((e) =>
    e.tagName === 'w:p' ? 'P:' + text(e) : `T:${kids(e, 'w:tr').length}x${kids(e, 'w:tblGrid')[0].children.length}`,
  );
}

export const rowsOf = (tbl: Element) => kids(tbl, 'w:tr').map((tr) => kids(tr, 'w:tc').map((tc) => kids(tc, 'w:p').map(text).join(' | ')));

