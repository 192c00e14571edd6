// Reveals a growing reply one character per step and renders it as markdown with links.
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { _safeSubstring } from '../../utils/SurrogateUtils';
import { LinkNormalizer } from './LinkNormalizer';
import { MarkdownView, type TapLinkHandler } from './MarkdownView';
import { TextCleaner } from './TextCleaner';

export interface TypewriterTextProps {
  /** The whole text received so far. */
  readonly text: string;
  readonly style?: StyleProp<TextStyle>;
  /** Milliseconds between two reveal steps. */
  readonly speed?: number;
  /** The reveal caught up with the text; may come several times while a reply streams. */
  readonly onComplete?: () => void;
  /** A reveal step added one character. */
  readonly onCharacterAdded?: () => void;
  /** The text is still arriving and is revealed step by step. */
  readonly isStreaming?: boolean;
  readonly onTapLink?: TapLinkHandler;
  readonly testID?: string;
}

interface State {
  readonly displayedText: string;
}

const DEFAULT_SPEED = 50;

/** A new target text alone changes nothing on screen: the view is drawn again only for what shows. */
const ShownMarkdown = React.memo(MarkdownView);

/** Longest common start of two texts that does not end inside a surrogate pair. */
function commonStart(a: string, b: string): string {
  const max = Math.min(a.length, b.length);
  let n = 0;
  while (n < max && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  const last = n > 0 ? a.charCodeAt(n - 1) : 0;
  if (last >= 0xd800 && last <= 0xdbff) n--;
  return a.slice(0, n);
}

export class TypewriterText extends React.Component<TypewriterTextProps, State> {
  // Only the new end of a growing text is cleaned and converted again at each step.
  private readonly cleaner = new TextCleaner();
  private readonly normalizer = new LinkNormalizer();
  private timer: ReturnType<typeof setInterval> | null = null;
  private isTyping = false;
  /** What is shown, kept here too because the tick must not wait for a render. */
  private displayed: string;
  private mounted = false;

  constructor(props: TypewriterTextProps) {
    super(props);
    this.displayed = props.isStreaming ? '' : this._cleanText();
    this.state = { displayedText: this.displayed };
  }

  componentDidMount() {
    this.mounted = true;
    if (this.props.isStreaming) this._startTypewriterEffect();
  }

  componentDidUpdate(old: TypewriterTextProps) {
    const now = this.props;
    if (now.text !== old.text) {
      if (!now.isStreaming) {
        this._stopTypewriterEffect();
        this.show(this._cleanText());
      } else {
        this._startTypewriterEffect();
      }
    }
    if (now.isStreaming && !old.isStreaming) {
      this.show('');
      this._startTypewriterEffect();
    }
    if (!now.isStreaming && old.isStreaming) {
      const cleaned = this._cleanText();
      if (this.displayed.length >= cleaned.length) {
        this._stopTypewriterEffect();
        this.show(cleaned);
        now.onComplete?.();
      } else {
        this._startTypewriterEffect();
      }
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this._stopTypewriterEffect();
  }

  private _cleanText(): string {
    return this.cleaner.clean(this.props.text);
  }

  private show(text: string) {
    this.displayed = text;
    if (this.mounted) this.setState({ displayedText: text });
  }

  private _startTypewriterEffect() {
    if (this.isTyping) return;
    this.isTyping = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(this.tick, this.props.speed ?? DEFAULT_SPEED);
  }

  private _stopTypewriterEffect() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.isTyping = false;
  }

  private readonly tick = () => {
    const cleaned = this._cleanText();
    // A text that was replaced rather than extended is revealed again from where the two differ,
    // so the words of an earlier text never stay on screen.
    const shown = cleaned.startsWith(this.displayed)
      ? this.displayed
      : commonStart(this.displayed, cleaned);
    if (shown.length < cleaned.length) {
      this.show(_safeSubstring(cleaned, shown.length + 1));
      this.props.onCharacterAdded?.();
    } else {
      this.show(shown);
      this._stopTypewriterEffect();
      this.props.onComplete?.();
    }
  };

  render() {
    return (
      <ShownMarkdown
        source={this.normalizer.normalize(this.state.displayedText)}
        style={this.props.style}
        onTapLink={this.props.onTapLink}
        testID={this.props.testID}
      />
    );
  }
}
