import { useState } from 'react';
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { ServiceConfig } from 'qn_core';
import type { SupportArticle } from 'qn_core';
import { FadeOverflow } from './fade_overflow';

/** The grey that stands behind an article photo until it has loaded (and when there is none). */
export const ARTICLE_PHOTO_BACKGROUND = '#EEEEEE';
/** Height of the title and subtitle block under a card's photo. */
export const ARTICLE_CARD_TEXT_HEIGHT = 72;

/**
 * The address of an article's photo for a context code ("thumb" for cards, "large" for the dialog), or
 * undefined when the article names no photo or the code is not a context code.
 */
export function articlePhotoAddress(article: SupportArticle, code: string, thumb: boolean): string | undefined {
  try {
    return ServiceConfig.articlePhoto(article.image, code, thumb);
  } catch {
    return undefined;
  }
}

/** A photo that fades in over light grey once loaded, covering its box; a photo that fails stays grey. */
export function FadeInPhoto({ src }: { src: string | undefined }): ReactNode {
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  return (
    <div style={{ position: 'absolute', inset: 0, background: ARTICLE_PHOTO_BACKGROUND, overflow: 'hidden' }}>
      {src !== undefined && (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: loaded === src ? 1 : 0, transition: 'opacity 300ms ease-in' }}
        />
      )}
    </div>
  );
}

export interface ArticleCardProps {
  /** The member's context code, which picks the photo. */
  readonly code: string;
  readonly article: SupportArticle;
  readonly onTap: () => void;
}

/**
 * The tile of one help article: its photo (the space left above the text block), then its title on one
 * line and its subtitle on two at most. The whole card is the tap target.
 */
export function ArticleCard({ code, article, onTap }: ArticleCardProps): ReactNode {
  return (
    <Card data-article-card={article.ref} sx={{ height: '100%', borderRadius: '16px', overflow: 'hidden' }}>
      <CardActionArea onClick={onTap} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div data-article-photo="" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <FadeInPhoto src={articlePhotoAddress(article, code, true)} />
        </div>
        <div style={{ height: ARTICLE_CARD_TEXT_HEIGHT, flex: 'none', padding: '8px 12px', boxSizing: 'border-box', textAlign: 'start' }}>
          <FadeOverflow style={{ fontWeight: 500, fontSize: 16, lineHeight: '22px' }}>{article.title}</FadeOverflow>
          <div
            style={{
              fontSize: 13,
              lineHeight: '17px',
              color: 'rgba(0, 0, 0, 0.6)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {article.subtitle}
          </div>
        </div>
      </CardActionArea>
    </Card>
  );
}
