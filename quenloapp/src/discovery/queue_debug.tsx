/*
 * Draws a developer's view of the swipe deck: the deck's state as tables, the queue document as
 * JSON, and a page of shortcuts and shape samples. One view model, taken from the store, supplies
 * both the data shown and the callbacks behind the buttons. The outer component holds nothing but
 * the selected tab; the tables are a separate component that works from the view model alone.
 * Labels and colours that need a decision come from the rules module, so the markup here just
 * places them.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Icon } from '@mdi/react';
import { mdiCheck, mdiClose, mdiCloudSearch, mdiHeart, mdiSend, mdiUndo } from '@mdi/js';
import { useNavigator } from 'platform';
import { DateCard, serializers } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { useStoreConnector } from '../redux/store_connector';
import { QueueDebugViewModel } from '../redux/view_models/queue_debug_view_model';
import { BoltPainter, HeartPainter, StarPainter } from '../util/path_shapes';
import { DEBUG_SWIPE_LIMIT, searchResultState, swipeCountColor, swipeKind } from './queue_debug_rules';

export const DEBUG_TOOLS_TAB = 'Dev tools';
const TAB_BAR_HEIGHT = 56;
/**
 * Has to stay at or above the tab bar's height, because the panel below is positioned absolutely
 * and would otherwise overlap the tabs; 64 against 56 leaves a gap of 8 px.
 */
const CONTENT_TOP = 64;
/**
 * The coloured squares around the shapes repeat 128 as literals, so a new size has to be entered
 * there as well.
 */
const SHAPE = { width: 128, height: 128 };

const cell: CSSProperties = { border: '1px solid #e0e0e0', verticalAlign: 'top', padding: '8px 0' };
/**
 * Without hidden overflow a long line runs on past its cell instead of being cut; `ellipsis` is
 * the variant that cuts it.
 */
const nowrap: CSSProperties = { ...cell, whiteSpace: 'nowrap' };
/**
 * The dots need all of these together: one unbroken line, hidden overflow, and a cell that its
 * text cannot widen.
 */
const ellipsis: CSSProperties = { ...cell, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: 0 };

/** A headed table; the first column is the row number from 0. */
function DebugTable({ title, rows, widths, render }: { title: string; rows: readonly string[]; widths: readonly string[]; render: (uid: string) => ReactNode }): ReactNode {
  // `widths` counts the number column too, so it needs one entry more than the cells `render`
  // returns: two widths go with one cell, three with two. The row key includes the index because a
  // row's text can repeat, as when two cards that are not date cards show the same class name.
  // Empty `rows` still give the heading, with (0).
  return (
    <div data-debug-table={title}>
      <p style={{ fontWeight: 'bold' }}>{`${title} (${rows.length})`}</p>
      <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <colgroup>
          {widths.map((w, i) => (
            <col key={i} style={{ width: w }} />
          ))}
        </colgroup>
        <tbody>
          {rows.map((uid, i) => (
            <tr key={`${i}_${uid}`}>
              <td style={cell}>{i}</td>
              {render(uid)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The deck slice as lines and tables. */
export function QueueDebugStore({ vm }: { vm: QueueDebugViewModel }): ReactNode {
  // These two sets may overlap. A uid found in both is reported as a card, since the search result
  // rule tests the cards first.
  const cardUids = new Set(vm.dateCards.keys());
  const loadedUids = new Set(vm.profilesForCards.keys());
  // Used twice: as the rows of the swipes table and as the last test for a search result that is
  // neither a card nor loaded.
  const swipes = vm.swipes;
  // May be undefined, in which case the two queue warnings below are left out while the tables
  // still appear.
  const queue = vm.queue;
  // Gives an empty string both for a uid with no loaded profile and for a profile without a name,
  // so the row then shows just the uid after a space.
  const name = (uid: string) => vm.profilesForCards.get(uid)?.name ?? '';
  // The warning about missing results needs the active flag and a time together; a time left over
  // with the flag off shows nothing. In the cards table, a card that is not a date card travels as
  // its class name, which `render` prints unchanged when it is no key of `dateCards`.
  return (
    <div style={{ margin: '0 16px' }}>
      <p data-swipe-count="" style={{ fontWeight: 'bold', color: swipeCountColor(vm.swipeCount) }}>{`Swipes today: ${vm.swipeCount}/${DEBUG_SWIPE_LIMIT}`}</p>
      {vm.undoSwipeUid !== undefined && <p style={{ fontWeight: 'bold', color: 'green' }}>{`Undo available: ${vm.undoSwipeUid}`}</p>}
      {queue?.resetPending !== undefined && <p style={{ fontWeight: 'bold', color: 'red' }}>{`Queue reset pending: ${queue.resetPending}`}</p>}
      {queue?.noMoreResultsActive === true && queue.noMoreResults !== undefined && (
        <p style={{ fontWeight: 'bold', color: 'red' }}>{`No more results: ${queue.noMoreResults.toIso8601String()}`}</p>
      )}
      <DebugTable
        title="Cards"
        rows={vm.cards.map((c) => (c instanceof DateCard ? c.uid : c.constructor.name))}
        widths={['10%', '90%']}
        render={(uid) => <td style={nowrap}>{vm.dateCards.has(uid) ? `${vm.dateCards.get(uid)!.profile.name ?? ''} ${uid}` : uid}</td>}
      />
      <DebugTable
        title="Matches"
        rows={vm.queuedMatches}
        widths={['20%', '10%', '70%']}
        render={(uid) => (
          <>
            <td style={cell}>X</td>
            <td style={nowrap}>{uid}</td>
          </>
        )}
      />
      <DebugTable title="Ignored UIDs" rows={vm.ignoredSearchResultUids} widths={['10%', '90%']} render={(uid) => <td style={cell}>{uid}</td>} />
      <DebugTable title="Loaded profiles" rows={[...loadedUids]} widths={['10%', '90%']} render={(uid) => <td style={ellipsis}>{`${name(uid)} ${uid}`}</td>} />
      <DebugTable
        title="Swipes"
        rows={swipes}
        widths={['20%', '30%', '50%']}
        render={(uid) => (
          <>
            <td style={cell}>{swipeKind(uid, vm.swipeYes, vm.swipeNo, vm.swipeBlock)}</td>
            <td style={ellipsis}>{uid}</td>
          </>
        )}
      />
      <DebugTable
        title="Search Results"
        rows={vm.queuedProfiles}
        widths={['15%', '55%', '30%']}
        render={(uid) => (
          <>
            <td style={ellipsis}>{uid}</td>
            <td style={cell}>{searchResultState(uid, cardUids, loadedUids, swipes)}</td>
          </>
        )}
      />
    </div>
  );
}

/**
 * The button holds an icon and no text, so `label` is its accessible name and also what the test
 * finds it by.
 */
function ActionButton({ label, path, onClick }: { label: string; path: string; onClick: () => void }): ReactNode {
  return (
    <Fab size="medium" aria-label={label} onClick={onClick}>
      <Icon path={path} size={1} />
    </Fab>
  );
}

/** The developer view of the swipe deck: the slice, the queue document, shortcuts and swipe buttons. */
export function QueueDebug(): ReactNode {
  const vm = useStoreConnector({ converter: QueueDebugViewModel.fromStore });
  const navigator = useNavigator();
  // Counts from 0 in the order of the `Tab` elements; moving a tab means changing the matching
  // `tab ===` test too.
  const [tab, setTab] = useState(0);
  // Built on each render, whichever tab is open. A missing queue becomes the text null, because
  // the queue's own method cannot be called then.
  const queueJson = vm.queue === undefined ? 'null' : JSON.stringify(vm.queue.toJsonMap(serializers), null, 2);
  // Fills the root, which is the positioned ancestor, from below the tabs to the bottom edge. The
  // panel therefore runs on beneath the floating buttons, and the empty 128 px block that ends the
  // tools tab lets the last shape be scrolled clear of them.
  const scroll: CSSProperties = { position: 'absolute', top: CONTENT_TOP, left: 0, right: 0, bottom: 0, overflowY: 'auto' };
  // The row of buttons stands outside the tab panels, so a swipe can be made on one tab and its
  // effect looked up on another without losing the buttons.
  return (
    <div data-queue-debug="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ height: TAB_BAR_HEIGHT, minHeight: TAB_BAR_HEIGHT }}>
        <Tab label="Redex store" />
        <Tab label="Firestore data" />
        <Tab label={DEBUG_TOOLS_TAB} />
      </Tabs>
      <div style={scroll}>
        {tab === 0 && (
          <div style={{ margin: 16 }}>
            <QueueDebugStore vm={vm} />
          </div>
        )}
        {tab === 1 && <pre style={{ margin: 16, whiteSpace: 'pre-wrap' }}>{queueJson}</pre>}
        {tab === 2 && (
          <div style={{ margin: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <Button variant="contained" onClick={() => void navigator.push('/location_required')}>
              Location Permission Screen
            </Button>
            <Button variant="contained" onClick={() => void navigator.push('/registering')}>
              RegisteringScreen screen
            </Button>
            <div data-shape="star" role="button" tabIndex={0} onClick={vm.fireConfetti} style={{ width: 128, height: 128, background: '#FFFF00' }}>
              <StarPainter size={SHAPE} />
            </div>
            <div data-shape="heart" style={{ width: 128, height: 128, background: '#FFFF00' }}>
              <HeartPainter size={SHAPE} />
            </div>
            <div data-shape="bolt" style={{ width: 128, height: 128, background: '#FFFF00' }}>
              <BoltPainter size={SHAPE} />
            </div>
            <div style={{ height: 128, flex: 'none' }} />
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'space-evenly' }}>
        <ActionButton label="Pass" path={mdiClose} onClick={() => vm.swipe(SwipeType.no)} />
        <ActionButton label="Hyper Like" path={mdiHeart} onClick={() => vm.swipe(SwipeType.superSwipe)} />
        <ActionButton label="Like" path={mdiCheck} onClick={() => vm.swipe(SwipeType.yes)} />
        <ActionButton label="Expire undo" path={mdiUndo} onClick={vm.expireUndo} />
        <ActionButton label="Publish swipes" path={mdiSend} onClick={vm.dispatchSwipes} />
        <ActionButton label="Search results" path={mdiCloudSearch} onClick={vm.searchResultsNeeded} />
      </div>
    </div>
  );
}
