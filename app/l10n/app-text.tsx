import type { CSSProperties, HTMLAttributes } from 'react';
import { useVelmoraL10n } from './app-l10n.ts';

type TextTag = 'span' | 'p' | 'div' | 'strong' | 'h1' | 'h2' | 'h3';

export interface AppTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  /** The Persian source text; `AppText` shows it in the interface language. */
  readonly text: string;
  /** The element the text is shown in; a span unless the layout needs a block or a heading. */
  readonly as?: TextTag;
  /** At most this many lines; the overflow ends in an ellipsis. */
  readonly maxLines?: number;
}

function lineLimitStyle(maxLines: number): CSSProperties {
  if (maxLines === 1) return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return { overflow: 'hidden', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
}

function TextElement({ text, as: Tag = 'span', maxLines, style, ...attributes }: AppTextProps) {
  const shownStyle = maxLines === undefined ? style : { ...lineLimitStyle(maxLines), ...style };
  return (
    <Tag {...attributes} style={shownStyle}>
      {text}
    </Tag>
  );
}

/**
 * The translating text element: every render shows `tr(text)` for the language in effect, so a
 * language change redraws every text without further code.
 */
export function AppText({ text, ...rest }: AppTextProps) {
  const { tr } = useVelmoraL10n();
  return <TextElement {...rest} text={tr(text)} />;
}

/**
 * A text shown exactly as written in every language: the few texts that must not be translated,
 * such as the start-up faces and the shared-link messages.
 */
export function PlainText(props: AppTextProps) {
  return <TextElement {...props} />;
}
