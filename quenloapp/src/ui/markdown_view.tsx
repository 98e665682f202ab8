import type { CSSProperties, ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import type { Components, Options } from 'react-markdown';

/** How the help texts are drawn: the heading styles and the space between blocks. */
export interface MarkdownStyleSheet {
  readonly h1: CSSProperties;
  readonly h2: CSSProperties;
  readonly h3: CSSProperties;
  readonly h4: CSSProperties;
  readonly body: CSSProperties;
  /** Vertical space between two blocks (paragraphs, headings, lists...), in pixels. */
  readonly blockSpacing: number;
}

function typography(style: unknown): CSSProperties {
  const { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing } = (style ?? {}) as CSSProperties;
  return { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing };
}

/**
 * The style sheet of the help texts from the theme: level-1 headings in the medium headline style, level 2
 * in the small headline style, levels 3 and 4 in the small title style, 16 pixels between blocks.
 */
export function markdownStyleSheet(theme: Theme): MarkdownStyleSheet {
  return {
    h1: typography(theme.typography.h4),
    h2: typography(theme.typography.h5),
    h3: typography(theme.typography.subtitle2),
    h4: typography(theme.typography.subtitle2),
    body: typography(theme.typography.body1),
    blockSpacing: 16,
  };
}

type MarkdownModule = { readonly default: (options: Readonly<Options>) => ReactNode };
let loaded: MarkdownModule | undefined;
let loading: Promise<MarkdownModule> | undefined;

/**
 * Loads the Markdown renderer (kept out of the first screen's bundle). Download tasks wait for it
 * together with the text, so the text is drawn at once when it arrives.
 */
export function loadMarkdownRenderer(): Promise<MarkdownModule> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= import('react-markdown').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface MarkdownViewProps {
  readonly text: string;
  readonly styleSheet: MarkdownStyleSheet;
  readonly selectable: boolean;
}

function components(sheet: MarkdownStyleSheet): Components {
  const gap = { marginTop: 0, marginBottom: sheet.blockSpacing } as const;
  return {
    h1: ({ children }) => <h1 style={{ ...sheet.h1, ...gap }}>{children}</h1>,
    h2: ({ children }) => <h2 style={{ ...sheet.h2, ...gap }}>{children}</h2>,
    h3: ({ children }) => <h3 style={{ ...sheet.h3, ...gap }}>{children}</h3>,
    h4: ({ children }) => <h4 style={{ ...sheet.h4, ...gap }}>{children}</h4>,
    p: ({ children }) => <p style={gap}>{children}</p>,
    ul: ({ children }) => <ul style={{ ...gap, paddingLeft: 24 }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ ...gap, paddingLeft: 24 }}>{children}</ol>,
    blockquote: ({ children }) => <blockquote style={{ ...gap, marginLeft: 0, paddingLeft: 12, borderLeft: '4px solid #BDBDBD' }}>{children}</blockquote>,
    pre: ({ children }) => <pre style={{ ...gap, whiteSpace: 'pre-wrap' }}>{children}</pre>,
    // Links leave the app in a new browsing context, without a handle back to it.
    a: ({ children, href }) => (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ),
  };
}

/**
 * A Markdown text. Raw HTML in the text is not rendered, link addresses pass the renderer's safe-URL
 * check, and single line breaks stay part of their paragraph.
 */
export function MarkdownView({ text, styleSheet, selectable }: MarkdownViewProps): ReactNode {
  const module = loaded;
  const style: CSSProperties = { ...styleSheet.body, userSelect: selectable ? 'text' : 'none', WebkitUserSelect: selectable ? 'text' : 'none', overflowWrap: 'anywhere' };
  if (module === undefined) {
    // Only reached when the renderer was not loaded first: the text stays readable as it is.
    return (
      <div data-markdown="" style={{ ...style, whiteSpace: 'pre-wrap' }}>
        {text}
      </div>
    );
  }
  const Markdown = module.default;
  return (
    <div data-markdown="" style={style}>
      <Markdown skipHtml components={components(styleSheet)}>
        {text}
      </Markdown>
    </div>
  );
}
