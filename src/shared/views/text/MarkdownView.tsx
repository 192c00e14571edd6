// Renders GitHub-flavoured markdown as native views, block by block, with tappable links.
import type { Token, Tokens } from 'marked';
import React, {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from '../text';
import { _buildMarkdownStyleSheet, type MarkdownStyleSheet } from './markdownStyles';
import { MarkdownParser } from './MarkdownParser';

/** Called with the link's text, address and title when a link is tapped. */
export type TapLinkHandler = (text: string, href: string, title: string) => void;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

/** Markdown text keeps character references; code does not (they show as written there). */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const cp =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)
        ? String.fromCodePoint(cp)
        : '\uFFFD';
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

const BR_TAG = /^<br\s*\/?>$/i;

/** The words of inline tokens, as a reader would say them. */
function plainText(tokens: readonly Token[] | undefined, fallback: string): string {
  if (!tokens) return decodeEntities(fallback);
  let out = '';
  for (const t of tokens) {
    if (t.type === 'br') out += ' ';
    else if (t.type === 'codespan') out += t.text;
    else if (t.type === 'html') continue;
    else if ('tokens' in t && t.tokens) out += plainText(t.tokens, '');
    else if ('text' in t) out += decodeEntities(String(t.text));
  }
  return out;
}

interface Ctx {
  readonly sheet: MarkdownStyleSheet;
  readonly onLink: TapLinkHandler;
}

function renderInline(tokens: readonly Token[] | undefined, ctx: Ctx): ReactNode[] {
  if (!tokens) return [];
  return tokens.map((t, i) => {
    switch (t.type) {
      case 'text':
        return t.tokens ? (
          <React.Fragment key={i}>{renderInline(t.tokens, ctx)}</React.Fragment>
        ) : (
          decodeEntities(t.text)
        );
      case 'escape':
        return t.text;
      case 'br':
        return '\n';
      case 'strong':
        return (
          <Text key={i} style={ctx.sheet.strong}>
            {renderInline(t.tokens, ctx)}
          </Text>
        );
      case 'em':
        return (
          <Text key={i} style={ctx.sheet.em}>
            {renderInline(t.tokens, ctx)}
          </Text>
        );
      case 'del':
        return (
          <Text key={i} style={ctx.sheet.del}>
            {renderInline(t.tokens, ctx)}
          </Text>
        );
      case 'codespan':
        return (
          <Text key={i} style={ctx.sheet.code}>
            {t.text}
          </Text>
        );
      case 'link': {
        const link = t as Tokens.Link;
        const label = plainText(link.tokens, link.text);
        const href = decodeEntities(link.href ?? '');
        const title = link.title ?? '';
        return (
          <Text
            key={i}
            style={ctx.sheet.link}
            accessibilityRole="link"
            accessibilityLabel={label || href}
            onPress={() => ctx.onLink(label, href, title)}
            suppressHighlighting
          >
            {label ? renderInline(link.tokens, ctx) : href}
          </Text>
        );
      }
      case 'image':
        // Pictures from a reply are not loaded; their description stands in the text.
        return decodeEntities(t.text);
      case 'html':
        // Markup is never interpreted; a line break tag still breaks the line.
        return BR_TAG.test(t.text.trim()) ? '\n' : null;
      default:
        return 'text' in t && typeof t.text === 'string' ? decodeEntities(t.text) : null;
    }
  });
}

function listMarker(list: Tokens.List, item: Tokens.ListItem, index: number): string {
  if (item.task) return item.checked ? '☑' : '☐';
  if (!list.ordered) return '•';
  const start = typeof list.start === 'number' ? list.start : 1;
  return `${start + index}.`;
}

interface ListItemProps {
  readonly item: Tokens.ListItem;
  readonly marker: string;
  readonly ctx: Ctx;
}

/** A list item re-renders only when its own text, marker or spacing changed. */
const ListItem = memo(
  function ListItem({ item, marker, ctx }: ListItemProps) {
    return (
      <View style={styles.listItem}>
        <Text style={[ctx.sheet.listBullet, styles.marker]} selectable={false}>
          {marker}
        </Text>
        <View style={[styles.listBody, { gap: item.loose ? ctx.sheet.blockGap : 0 }]}>
          {renderBlocks(item.tokens, ctx)}
        </View>
      </View>
    );
  },
  (a, b) =>
    a.ctx === b.ctx &&
    a.marker === b.marker &&
    (a.item === b.item || (a.item.raw === b.item.raw && a.item.loose === b.item.loose)),
);

function renderBlocks(tokens: readonly Token[], ctx: Ctx): ReactNode[] {
  return tokens.map((t, i) => renderBlock(t, ctx, i));
}

function renderBlock(t: Token, ctx: Ctx, key: number): ReactNode {
  const { sheet } = ctx;
  switch (t.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
    case 'text':
      return (
        <Text key={key} style={sheet.paragraph} selectable={false}>
          {t.tokens ? renderInline(t.tokens, ctx) : decodeEntities(t.text)}
        </Text>
      );
    case 'heading':
      return (
        <Text
          key={key}
          style={sheet.headings[Math.min(Math.max(t.depth, 1), 6) - 1]}
          accessibilityRole="header"
          selectable={false}
        >
          {renderInline(t.tokens, ctx)}
        </Text>
      );
    case 'list': {
      const list = t as Tokens.List;
      return (
        <View key={key} style={{ gap: list.loose ? sheet.blockGap : 2 }}>
          {list.items.map((item, i) => (
            <ListItem key={i} item={item} marker={listMarker(list, item, i)} ctx={ctx} />
          ))}
        </View>
      );
    }
    case 'blockquote':
      return (
        <View key={key} style={sheet.blockquote}>
          {renderBlocks(t.tokens ?? [], ctx)}
        </View>
      );
    case 'code':
      return (
        <View key={key} style={sheet.codeBlock}>
          <Text style={sheet.codeBlockText} selectable={false}>
            {t.text}
          </Text>
        </View>
      );
    case 'hr':
      return <View key={key} style={sheet.rule} />;
    case 'table': {
      const table = t as Tokens.Table;
      return (
        <View key={key} style={sheet.table}>
          <View style={sheet.tableRow}>
            {table.header.map((cell, c) => (
              <View key={c} style={sheet.tableCell}>
                <Text style={[sheet.tableHeaderText, alignOf(cell.align)]} selectable={false}>
                  {renderInline(cell.tokens, ctx)}
                </Text>
              </View>
            ))}
          </View>
          {table.rows.map((row, r) => (
            <View key={r} style={sheet.tableRow}>
              {row.map((cell, c) => (
                <View key={c} style={sheet.tableCell}>
                  <Text style={[sheet.paragraph, alignOf(cell.align)]} selectable={false}>
                    {renderInline(cell.tokens, ctx)}
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      );
    }
    case 'html': {
      const words = htmlWords(t.text);
      return words ? (
        <Text key={key} style={sheet.paragraph} selectable={false}>
          {words}
        </Text>
      ) : null;
    }
    default:
      return 'text' in t && typeof t.text === 'string' && t.text ? (
        <Text key={key} style={sheet.paragraph} selectable={false}>
          {decodeEntities(t.text)}
        </Text>
      ) : null;
  }
}

// Block markup shows its words only.
function htmlWords(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, '')).trim();
}

/** True for a top-level token that `renderBlock` draws as nothing. */
function drawsNothing(t: Token): boolean {
  switch (t.type) {
    case 'space':
    case 'def':
      return true;
    case 'html':
      return !htmlWords(t.text);
    case 'paragraph':
    case 'text':
    case 'heading':
    case 'list':
    case 'blockquote':
    case 'code':
    case 'hr':
    case 'table':
      return false;
    default:
      return !('text' in t && typeof t.text === 'string' && t.text);
  }
}

function alignOf(align: 'center' | 'left' | 'right' | null): TextStyle | undefined {
  return align ? { textAlign: align } : undefined;
}

interface BlockProps {
  readonly token: Token;
  readonly ctx: Ctx;
}

/** A top-level block; blocks whose token is unchanged are not rendered again. */
const Block = memo(function Block({ token, ctx }: BlockProps) {
  return <>{renderBlock(token, ctx, 0)}</>;
});

/** A block in a box of its own, drawn again only when its token or its spacing changes. */
const FlowBlock = memo(function FlowBlock({
  token,
  ctx,
  boxStyle,
}: BlockProps & { readonly boxStyle: StyleProp<ViewStyle> }) {
  return <View style={boxStyle}>{renderBlock(token, ctx, 0)}</View>;
});

/** How many blocks are compared as one: a reveal step then looks at a few groups, not every block. */
const GROUP_SIZE = 16;

interface ShownBlock {
  readonly token: Token;
  readonly index: number;
}

interface BlockGroupProps {
  readonly items: readonly ShownBlock[];
  readonly ctx: Ctx;
  readonly spaced: StyleProp<ViewStyle>;
  /** Whether the group starts with the first drawn block, which has no gap above it. */
  readonly leads: boolean;
  readonly flow: boolean;
}

/** Consecutive blocks drawn again only when one of them, or what they share, changed. */
const BlockGroup = memo(
  function BlockGroup({ items, ctx, spaced, leads, flow }: BlockGroupProps) {
    return (
      <>
        {items.map(({ token, index }, n) =>
          flow ? (
            <FlowBlock
              key={index}
              token={token}
              ctx={ctx}
              boxStyle={leads && n === 0 ? undefined : spaced}
            />
          ) : (
            <Block key={index} token={token} ctx={ctx} />
          ),
        )}
      </>
    );
  },
  (a, b) =>
    a.ctx === b.ctx &&
    a.spaced === b.spaced &&
    a.leads === b.leads &&
    a.flow === b.flow &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item.token === b.items[i].token && item.index === b.items[i].index),
);

function groupsOf(shown: readonly ShownBlock[]): ShownBlock[][] {
  const groups: ShownBlock[][] = [];
  for (let i = 0; i < shown.length; i += GROUP_SIZE) groups.push(shown.slice(i, i + GROUP_SIZE));
  return groups;
}

export interface MarkdownViewProps {
  /** Markdown source; usually growing at its end while a reply streams. */
  readonly source: string;
  readonly style?: StyleProp<TextStyle>;
  readonly onTapLink?: TapLinkHandler;
  readonly testID?: string;
}

/** Markdown as tall as its content; only blocks that changed since the last render are redrawn. */
export function MarkdownView({ source, style, onTapLink, testID }: MarkdownViewProps) {
  // The parser keeps the finished blocks of the previous source: it lives as long as the view.
  const [parser] = useState(() => new MarkdownParser());
  const tokens = useMemo(() => parser.parse(source), [parser, source]);

  // Links call the latest handler without making every block render again when it changes.
  const tapRef = useRef(onTapLink);
  useLayoutEffect(() => {
    tapRef.current = onTapLink;
  });
  const onLink = useCallback<TapLinkHandler>((text, href, title) => {
    tapRef.current?.(text, href, title);
  }, []);
  const styleKey = JSON.stringify(StyleSheet.flatten(style) ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the style's content
  const sheet = useMemo(() => _buildMarkdownStyleSheet(style), [styleKey]);
  // New reference definitions can turn text anywhere into links: then everything is redrawn.
  const definitions = parser.definitionsKey;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new context is the point
  const ctx = useMemo<Ctx>(() => ({ sheet, onLink }), [sheet, onLink, definitions]);

  const marginTop = sheet.blockGap;
  const spaced = useMemo(() => ({ marginTop }), [marginTop]);
  const shown = tokens.flatMap((token, index) => (drawsNothing(token) ? [] : [{ token, index }]));
  const flow = flowBlocks();
  const groups = groupsOf(shown).map((items, g) => (
    <BlockGroup key={g} items={items} ctx={ctx} spaced={spaced} leads={g === 0} flow={flow} />
  ));

  return (
    <View style={flow ? styles.flow : { gap: sheet.blockGap }} testID={testID}>
      {groups}
    </View>
  );
}

/**
 * In the browser a column lays out every child again when one of them grows, so each reveal step
 * of a long reply took longer than the one before. There the blocks stack in normal flow, each in
 * a box of its own with the gap as its top margin (the same picture), and a step lays out only
 * the block that changed.
 */
const flowBlocks = () => Platform.OS === 'web';

const styles = StyleSheet.create({
  // A block formatting context: the blocks' margins stay inside.
  flow: { display: 'flow-root' as 'flex' },
  listItem: { flexDirection: 'row', alignItems: 'baseline' },
  marker: { minWidth: 22, paddingRight: 6, textAlign: 'right' },
  listBody: { flex: 1 },
});
