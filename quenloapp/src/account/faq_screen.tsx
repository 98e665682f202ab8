/*
 * Shows the FAQ lists as sliding pages under a bottom bar. The `faq` argument picks the first page
 * at mount; after that a tap on the bar moves key and index together. A page whose entry in
 * `records` is still undefined draws the download widget, whose task fetches, parses and stores
 * the list. Storing it renders the page again, now as accordions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Icon } from '@mdi/react';
import { mdiArrowLeft, mdiChatQuestionOutline, mdiChevronDown } from '@mdi/js';
import { Duration, useNavigator } from 'platform';
import { fireAndForget } from '../redux/fire_and_forget';
import { FAQ_KEYS, downloadText, faqAddress, helpHaptics, parseFaqCsv } from '../ui/help_content';
import type { FaqKey, FaqRecord } from '../ui/help_content';
import { HelpDownload } from '../ui/help_download';
import { PAGE_BAR_ACTION_SX, SlidingPages } from './sliding_pages';

/** The "faq" argument as a page key: absent, or a list this screen does not have, opens "app". */
export function faqKeyOf(faq: string | undefined): FaqKey {
  // The match is exact and case-sensitive, so "App" also ends at the fallback. Returning the found
  // element rather than the argument gives the narrower type without a cast.
  return FAQ_KEYS.find((key) => key === faq) ?? 'app';
}

/** Downloads and reads one FAQ list (text by its declared charset, ISO-8859-1 without one; no time limit). */
export async function downloadFaq(key: FaqKey): Promise<FaqRecord[]> {
  // A failed download or parse rejects the returned promise; nothing is caught here, so the caller
  // must deal with it.
  return parseFaqCsv(await downloadText(faqAddress(key), { charset: 'declared' }));
}

/**
 * The index serves as key because the list is read-only and is never reordered or filtered here.
 * `pre-line` keeps the line breaks inside an answer, which HTML would otherwise fold into spaces.
 */
function FaqList({ records }: { records: readonly FaqRecord[] }): ReactNode {
  return (
    <div data-faq-list="" style={{ padding: '8px 8px 0' }}>
      {records.map((record, i) => (
        <Card key={i} sx={{ mb: 1 }}>
          <Accordion elevation={0} disableGutters square sx={{ '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<Icon path={mdiChevronDown} size="24px" />}>
              <Typography variant="body1">{record.question}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography variant="body2" sx={{ width: '100%', whiteSpace: 'pre-line' }}>
                {record.answer}
              </Typography>
            </AccordionDetails>
          </Accordion>
        </Card>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * The frequently asked questions, one page per list ("app" and "dating"), switched only with the bottom
 * bar. Each list is downloaded the first time its page shows and kept for the life of the screen.
 */
export function FaqScreen({ faq }: { faq?: string }): ReactNode {
  const navigator = useNavigator();
  // The initialiser runs at mount only, so a later change of the `faq` prop does not move the
  // page.
  const [current, setCurrent] = useState<{ key: FaqKey; index: number }>(() => {
    const key = faqKeyOf(faq);
    return { key, index: FAQ_KEYS.indexOf(key) };
  });
  // Undefined means "not downloaded yet" and differs from an empty array, which is a finished
  // download without questions.
  const [records, setRecords] = useState<ReadonlyMap<FaqKey, readonly FaqRecord[] | undefined>>(
    () => new Map(FAQ_KEYS.map((key) => [key, undefined])),
  );
  // The effect sets the ref to true again because React's StrictMode runs effects, cleanup and
  // effects once more in development; without that line the ref would stay false and no list would
  // be stored.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is stored by the task itself, so a list that arrives after its page was left is kept too.
  const load = useCallback(async (key: FaqKey) => {
    // If this rejects, the entry stays undefined, so the page keeps its download widget.
    const list = await downloadFaq(key);
    // Copying the latest map, not the one seen when the download began, keeps both lists when two
    // downloads overlap. A new Map is needed because React skips an update to the same object.
    if (mounted.current) setRecords((before) => new Map(before).set(key, list));
    return list;
  }, []);

  // Key and index are set in one update, so the title and the highlighted bar item cannot
  // disagree.
  const select = (index: number) => {
    fireAndForget(helpHaptics().selectionClick(), 'haptics');
    setCurrent({ index, key: FAQ_KEYS[index] ?? 'app' });
  };

  const page = (index: number) => {
    const key = FAQ_KEYS[index] ?? 'app';
    const list = records.get(key);
    // Tested against undefined, not length: an empty list is shown as an empty page rather than
    // downloaded again.
    if (list !== undefined) return <FaqList records={list} />;
    return (
      <div data-faq-loading={key} style={{ minHeight: '100%', background: '#FAFAFA' }}>
        <HelpDownload<readonly FaqRecord[]> messageDelay={new Duration({ seconds: 2 })} task={() => load(key)} />
      </div>
    );
  };

  // With nothing to go back to, a 48 px blank takes the back button's place; the blank on the
  // right balances either one, keeping the title near the middle.
  return (
    <div data-screen="FaqScreen" data-faq={current.key} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop() ? (
            <IconButton edge="start" color="inherit" aria-label="back" onClick={() => navigator.pop()}>
              <Icon path={mdiArrowLeft} size="24px" />
            </IconButton>
          ) : (
            <div style={{ width: 48 }} />
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {current.key}
          </Typography>
          <div style={{ width: 48 }} />
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SlidingPages index={current.index} page={page} />
      </div>
      <BottomNavigation showLabels value={current.index} onChange={(_, index: number) => select(index)}>
        {FAQ_KEYS.map((key) => (
          <BottomNavigationAction key={key} sx={PAGE_BAR_ACTION_SX} label={key} icon={<Icon path={mdiChatQuestionOutline} size="24px" />} />
        ))}
      </BottomNavigation>
    </div>
  );
}
