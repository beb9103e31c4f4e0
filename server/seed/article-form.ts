const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** Text blocks in the stored article form: each block's first line "first", the others "parts". */
export function storedArticle(blocks: readonly (readonly string[])[]): string {
  return blocks
    .flatMap((lines) =>
      lines.map(
        (line, i) => `<p class="${i === 0 ? 'first' : 'parts'}">${escapeHtml(line).replace(/ /g, '&nbsp;')}</p>`,
      ),
    )
    .join('');
}
