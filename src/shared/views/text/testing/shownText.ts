// Test helpers: the words a rendered tree shows, read from its JSON form.
type JsonNode =
  string | { type: string; props: Record<string, unknown>; children: JsonNode[] | null };
type Json = JsonNode | JsonNode[] | null;

/** All strings of the tree in order; blocks are separated by a line break. */
export function shownText(tree: Json): string {
  if (tree === null) return '';
  if (typeof tree === 'string') return tree;
  if (Array.isArray(tree)) return tree.map(shownText).join('');
  const inner = (tree.children ?? []).map(shownText).join('');
  return tree.type === 'Text'
    ? inner
    : (tree.children ?? []).map(shownText).filter(Boolean).join('\n');
}
