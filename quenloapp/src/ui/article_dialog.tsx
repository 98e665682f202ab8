/*
 * Shows one help article in a dialog card: photo header, Markdown body and related articles. The
 * untyped argument map is checked once on the first draw. If it holds an article with its category
 * map, the header can be drawn at once; otherwise the download task reads the article list and
 * looks the ref up. The `shown` state drives what is drawn, while the `loaded` ref carries the
 * same value to the task, so both must be updated together. Tapping a related article opens
 * another dialog with the article and map already in hand.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiClose } from '@mdi/js';
import { AppError, Duration, useNavigator } from 'platform';
import { SupportArticle } from 'qn_core';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { DIALOG_CARD_MARGIN, articleDialogWidth, openArticle } from './_util';
import { ArticleCard, FadeInPhoto, articlePhotoAddress } from './article_card';
import { articleBodyAddress, downloadText, flattenArticles, helpHaptics, loadSupportArticles, relatedArticles } from './help_content';
import { MarkdownView, loadMarkdownRenderer, markdownStyleSheet } from './markdown_view';
import { HelpDownload } from './help_download';

export type ArticleMap = ReadonlyMap<string, readonly SupportArticle[]>;

/** The arguments of the article dialog, read from its map. */
export interface ArticleDialogArguments {
  /**
   * Matters only when no article is given: it is then the key searched for in the loaded list.
   */
  readonly articleRef?: string;
  /**
   * Used for the photo address and handed on unchanged to the related cards and the dialogs they
   * open.
   */
  readonly code: string;
  readonly article?: SupportArticle;
  readonly articles?: ArticleMap;
}

/**
 * Reads the dialog's map: "code" (required text), "articleRef" (optional text), "article" (optional
 * article) and "articles" (the category map, required with "article").
 */
export function articleDialogArguments(args: ReadonlyMap<string, unknown>): ArticleDialogArguments {
  const code = args.get('code');
  if (typeof code !== 'string') throw new TypeError('ArticleDialog: "code" must be a String');
  // Null and a missing key count as the same here and for the other optional entries; both come
  // out as undefined in the result.
  const ref = args.get('articleRef');
  if (ref !== undefined && ref !== null && typeof ref !== 'string') throw new TypeError('ArticleDialog: "articleRef" must be a String');
  const article = args.get('article');
  if (article !== undefined && article !== null && !(article instanceof SupportArticle)) throw new TypeError('ArticleDialog: "article" must be a SupportArticle');
  const articles = args.get('articles');
  if (articles !== undefined && articles !== null && !(articles instanceof Map)) throw new TypeError('ArticleDialog: "articles" must be a Map');
  // The related articles are worked out from the map, so an article without it could not be shown.
  // The reverse is accepted: a map without an article is simply not used, and the task reads the
  // list itself.
  if (article instanceof SupportArticle && !(articles instanceof Map)) throw new TypeError('ArticleDialog: "articles" is required with "article"');
  return {
    code,
    articleRef: ref ?? undefined,
    article: article ?? undefined,
    articles: (articles as ArticleMap | null | undefined) ?? undefined,
  };
}

/** The first article of the map (category order, then list order) that carries `ref`. */
export function findArticle(articles: ArticleMap, ref: string | undefined): SupportArticle | undefined {
  // When several articles share a ref, the flattening order decides which one wins. No match gives
  // undefined, which the dialog's task turns into an error.
  return flattenArticles(articles).find((a) => a.ref === ref);
}

/**
 * The article, its map and its related list travel as one value, so a draw can't pair one article
 * with the related list of another.
 */
interface Shown {
  readonly article: SupportArticle;
  readonly articles: ArticleMap;
  readonly related: readonly SupportArticle[];
}

/**
 * Works out the related list when the value is made, so redrawing the dialog doesn't repeat that
 * search.
 */
const shownOf = (article: SupportArticle, articles: ArticleMap): Shown => ({ article, articles, related: relatedArticles(article, articles) });

const CLOSE_INSET = 8;

/**
 * One help article: its large photo as a header that scrolls away, its Markdown body downloaded from
 * the public object store, and the articles it names as related. Opened with the article, or only its
 * ref (the article list is then read first).
 */
export function ArticleDialog({ args }: { args: ReadonlyMap<string, unknown> }): ReactNode {
  const theme = useTheme();
  const navigator = useNavigator();
  const close = useCloseDialog();
  const texts = MobileLocalizations.of();
  const space = useWindowSize();
  // The initialiser runs on the first draw only: a bad map throws there, and a different `args`
  // passed later has no effect on an open dialog.
  const [parsed] = useState(() => articleDialogArguments(args));
  // Opened with an article, the title and photo are there from the first draw, before the body has
  // arrived. Opened with a ref, this stays undefined until the task has found the article.
  const [shown, setShown] = useState<Shown | undefined>(() =>
    parsed.article !== undefined && parsed.articles !== undefined ? shownOf(parsed.article, parsed.articles) : undefined,
  );
  // Built once from the theme of the first draw, so the Markdown view gets the same object on each
  // redraw.
  const [styleSheet] = useState(() => markdownStyleSheet(theme));
  // The task reads what is loaded as it is when it runs, not as it was when the view was drawn.
  const loaded = useRef(shown);
  // A ref rather than state, because a second press can come before a redraw and must already see
  // the change.
  const closing = useRef(false);

  // Resolves to the Markdown body. If it runs again after the body download failed, `loaded` is
  // already filled, so the list isn't read a second time and only the downloads are repeated.
  const task = async (): Promise<string> => {
    let current = loaded.current;
    if (current === undefined) {
      const articles = await loadSupportArticles();
      const article = findArticle(articles, parsed.articleRef);
      // Rejects the task before anything is stored, so a later run starts again with reading the
      // list.
      if (article === undefined) throw new AppError(`No article for the ref: ${parsed.articleRef ?? ''}`);
      current = shownOf(article, articles);
      // The ref changes at once, whereas `setShown` takes effect only with the next draw. A run
      // that starts in between must find the article here.
      loaded.current = current;
      setShown(current);
    }
    // Both loads run side by side, and the task waits for the two of them, so a body is never
    // returned before the renderer is ready. If either fails, the whole task fails.
    const [body] = await Promise.all([downloadText(articleBodyAddress(current.article), { charset: 'declared' }), loadMarkdownRenderer()]);
    return body;
  };

  // The haptic feedback is started but not awaited, so a slow or failing one can't hold up the
  // closing.
  const onClose = () => {
    if (closing.current) return;
    closing.current = true;
    fireAndForget(helpHaptics().heavyImpact(), 'haptics');
    close();
  };

  const openRelated = (article: SupportArticle, articles: ArticleMap) =>
    fireAndForget(openArticle(navigator, parsed.code, undefined, { article, articles, barrierDismissible: false }), 'related article');

  const width = articleDialogWidth(space.width);
  // Keeps the header at 16:9: a card 320 wide gets a header 180 high. The space is reserved even
  // while the photo is still unknown.
  const headerHeight = (width * 9) / 16;
  // Clamped at 0 because a very low window would otherwise give a negative height: with 20
  // available, 20 - 24 is already below zero before the margins are taken off.
  const height = Math.max(0, space.height - 24 - 2 * DIALOG_CARD_MARGIN.vertical);
  const photo = shown === undefined ? undefined : articlePhotoAddress(shown.article, parsed.code, false);

  return (
    <Card
      role="dialog"
      aria-label={shown?.article.title ?? texts.faqDownloading}
      data-article={shown?.article.ref ?? parsed.articleRef ?? ''}
      elevation={5}
      sx={{ position: 'relative', width: '100%', height, borderRadius: '32px', overflow: 'hidden' }}
    >
      <div data-article-scroll="" style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}>
        <div data-article-header="" style={{ position: 'relative', height: headerHeight }}>
          <FadeInPhoto src={photo} />
        </div>
        <HelpDownload<string>
          messageDelay={new Duration({ seconds: 1 })}
          task={task}
          builder={(body) => (
            <div data-article-body="">
              <div style={{ padding: '16px 16px 0' }}>
                <MarkdownView text={body} styleSheet={styleSheet} selectable />
              </div>
              <div style={{ height: 16 }} />
              {shown !== undefined && shown.related.length > 0 && (
                <div data-related-articles="" style={{ background: '#FAFAFA', padding: '16px 16px 0' }}>
                  <h3 style={{ ...theme.typography.h6, margin: '0 0 16px' }}>Related articles</h3>
                  {shown.related.map((article, i) => (
                    <div key={`${article.ref}_${i}`} style={{ aspectRatio: 1.5, marginBottom: 16 }}>
                      <ArticleCard code={parsed.code} article={article} onTap={() => openRelated(article, shown.articles)} />
                    </div>
                  ))}
                  <div style={{ height: 16 }} />
                </div>
              )}
            </div>
          )}
        />
      </div>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: CLOSE_INSET,
          insetInlineEnd: CLOSE_INSET,
          backgroundColor: 'rgba(255, 255, 255, 0.9)',
          boxShadow: 2,
          '&:hover': { backgroundColor: '#fff' },
        }}
      >
        <Icon path={mdiClose} size="24px" />
      </IconButton>
    </Card>
  );
}
