import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiChevronRight, mdiHelpCircleOutline } from '@mdi/js';
import { BrowserLinkOpener, useNavigator } from 'platform';
import { ContextCodes } from 'qn_core';
import type { Profile, SupportArticle } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { badgeCount, openArticle } from '../ui/_util';
import { ArticleCard } from '../ui/article_card';
import { carouselGeometry, loadSupportArticles, supportMailto, supportSubject } from '../ui/help_content';

/** The support badge: its text and font size, or null when nothing is unread. */
export function supportBadge(unread: number | undefined): { text: string; size: number } | null {
  if (unread === undefined || unread <= 0) return null;
  return { text: badgeCount(unread), size: String(unread).length === 1 ? 12 : 10 };
}

/** Stands for the member's group when the profile has no age yet: photos then fall to each article's default. */
export const UNKNOWN_CONTEXT_CODE = 'xxx';

/** The context code of a profile for choosing article photos; the catch-all code when it has none. */
export function cardContextCode(profile: Profile): string {
  try {
    return ContextCodes.profileCode(profile);
  } catch {
    return UNKNOWN_CONTEXT_CODE;
  }
}

/** The width of the view, following its changes (the window's width until it has been measured). */
function useViewWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function Carousel({ height, fraction, children }: { height: number; fraction: number; children: ReactNode[] }): ReactNode {
  return (
    <div
      data-carousel=""
      style={{
        display: 'flex',
        gap: 8,
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollPaddingInline: 16,
        padding: '0 16px',
        boxSizing: 'border-box',
        scrollbarWidth: 'none',
      }}
    >
      {children.map((child, i) => (
        <div key={i} style={{ flex: `0 0 calc(${fraction * 100}% - 8px)`, height: '100%', scrollSnapAlign: 'start', padding: '4px 0', boxSizing: 'border-box' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

function Heading({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/** A row that opens one of the question lists. */
function FaqRow({ title, onTap }: { title: string; onTap: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>
        <Icon path={mdiHelpCircleOutline} size="24px" />
      </ListItemIcon>
      <ListItemText primary={title} />
      <Icon path={mdiChevronRight} size="24px" />
    </ListItemButton>
  );
}

/**
 * The Support tab of the account tab: the help articles in carousels by category, the two FAQ lists and
 * "Talk to us", which composes an e-mail to the support team.
 */
export function SupportPart(): ReactNode {
  const navigator = useNavigator();
  const store = useAppStore();
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const [articles, setArticles] = useState<ReadonlyMap<string, readonly SupportArticle[]> | undefined>(undefined);
  const [ref, width] = useViewWidth();
  const vm = useStoreConnector<AccountViewModel>({ converter: AccountViewModel.fromStore });

  useEffect(() => {
    let live = true;
    // A missing or malformed list leaves the progress indicator up; the reason goes to the crash log.
    fireAndForget(
      loadSupportArticles().then((map) => {
        if (live) setArticles(map);
      }),
      'support articles',
    );
    return () => {
      live = false;
    };
  }, []);

  const account = vm.account;
  if (account === undefined) return null;

  if (articles === undefined) {
    return (
      <div ref={ref} data-support-part="loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200, height: '100%' }}>
        <CircularProgress />
      </div>
    );
  }

  const { height, fraction } = carouselGeometry(width);
  const code = cardContextCode(account.profile);
  const badge = supportBadge(account.supportUnread);
  const primary = theme.palette.primary.main;

  const talkToUs = () => {
    const address = supportMailto(supportSubject(account.isPremium, account.uid));
    const links = store.ports.links ?? new BrowserLinkOpener();
    // Without a mail program nothing can be shown: the opener's answer is not looked at.
    fireAndForget(links.openLink(address), 'talk to us');
  };
  const openFaq = (faq: 'app' | 'dating') => fireAndForget(navigator.push('/faq', new Map([['faq', faq]])), 'faq');

  return (
    <div ref={ref} data-support-part="" style={{ paddingBottom: 0 }}>
      {[...articles].map(([category, list]) => (
        <section key={category} data-category={category}>
          <Heading>{category}</Heading>
          <Carousel height={height} fraction={fraction}>
            {list.map((article) => (
              <ArticleCard
                key={`${article.ref}_${code}`}
                code={code}
                article={article}
                onTap={() => fireAndForget(openArticle(navigator, code, undefined, { article, articles }), 'help article')}
              />
            ))}
          </Carousel>
        </section>
      ))}
      <div style={{ height: 16 }} />
      <Heading>{texts.frequentlyAskedQuestions}</Heading>
      <FaqRow title={texts.faqApp} onTap={() => openFaq('app')} />
      <FaqRow title={texts.faqDating} onTap={() => openFaq('dating')} />
      <div style={{ height: 32 }} />
      <Heading>{texts.stillNeedHelp}</Heading>
      <div style={{ margin: 24, position: 'relative' }}>
        <Button variant="outlined" fullWidth onClick={talkToUs} sx={{ height: 56, overflow: 'visible' }}>
          {texts.talkToUs}
        </Button>
        <span
          data-talk-badge={badge?.text ?? ''}
          aria-hidden={badge === null}
          style={{
            position: 'absolute',
            top: -16,
            insetInlineEnd: -16,
            minWidth: 16,
            padding: 5,
            borderRadius: 999,
            background: 'white',
            border: `2px solid ${primary}`,
            color: primary,
            fontWeight: 'bold',
            fontSize: badge?.size ?? 12,
            lineHeight: 1,
            textAlign: 'center',
            // Fixed pixel size: the badge does not follow the system's text scaling.
            WebkitTextSizeAdjust: 'none',
            textSizeAdjust: 'none',
            transform: `scale(${badge === null ? 0 : 1})`,
            transition: 'transform 200ms',
            pointerEvents: 'none',
          }}
        >
          {badge?.text}
        </span>
      </div>
      <div style={{ height: 32 }} />
    </div>
  );
}
