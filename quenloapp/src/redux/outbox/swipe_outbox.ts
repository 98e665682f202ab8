import { Logger, StateError } from 'platform';
import { CloudException, CloudFunctionEndpoints } from 'orvan_kit';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import { SwipeMessage, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import { DispatchedSwipes, OtherTabsSwipesAction, RadarLikeAnsweredAction, UnsentSwipesAction, UnsentSwipesRestoredAction } from '../actions/deck_actions';
import { SuperLikeCreditsConsumePendingAction } from '../actions/session_actions';
import { ShowSnackbarAction } from '../actions/app_actions';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { QueueState } from '../queue_state';
import { requestKeyHeaders } from '../request_keys';
import type { StorePorts } from '../store_ports';
import { BATCH_ID_HEADER, SWIPE_SLOTS, UnsentSwipes, emptyOutbox, hasWork, loadUnsentSwipes, newBatchId, swipeSlotCodec, unsentSwipesKey } from '../unsent_swipes';
import type { OutboxContents } from '../unsent_swipes';
import type { StoreApi } from '../middleware/store_middleware';
import { STORAGE_FULL_TEXT, TabOutbox } from './tab_outbox';

/** Posts to the publisher under `topic`, or to `endpoint` (without a topic) when one is given. */
export type PostToService = (
  topic: string,
  payload: unknown,
  options?: { headers?: [string, string][]; keepalive?: boolean; endpoint?: CloudFunctionEndpoint },
) => Promise<unknown>;

/**
 * The members of `batch` the service's answer names as dropped (past its day's limit); none for an
 * answer that names none, or names anyone else.
 */
export function droppedOf(answer: unknown, batch: UnsentSwipes): string[] {
  const named = typeof answer === 'object' && answer !== null ? (answer as { dropped?: unknown }).dropped : undefined;
  if (!Array.isArray(named)) return [];
  const swiped = new Set([...batch.likes.map((l) => l.uid), ...batch.passes]);
  return [...new Set(named.filter((uid): uid is string => typeof uid === 'string' && swiped.has(uid)))];
}

/** Statuses that may pass: the token may be refreshed, the service may catch up. */
const RETRIED_STATUSES = new Set([401, 408, 425, 429]);

/** The service answered that it will never take this batch (a 4xx other than those worth retrying). */
export function isRefusal(error: unknown): boolean {
  const code = error instanceof CloudException ? error.code : undefined;
  return code !== undefined && code >= 400 && code < 500 && !RETRIED_STATUSES.has(code);
}

/** The queue middleware's side of the swipe outbox: how it posts, updates the queue document and rechecks the deck. */
export interface SwipeOutboxDeps {
  readonly api: StoreApi;
  readonly ports: StorePorts;
  readonly post: PostToService;
  /** Takes members whose swipes the service accepted out of the queue document. */
  readonly purgeFromQueue: (uids: readonly string[]) => Promise<unknown>;
  /** The deck waited for the first read of the device's slots, which has now been made. */
  readonly onFirstRead: () => void;
}

export interface PublishOptions {
  /** The post is to outlive the page (it may be closing). */
  readonly keepalive?: boolean;
  /** Only what is on its way already (batches, radar Hyper Likes) goes again; no new batch is taken. */
  readonly resendOnly?: boolean;
}

/**
 * The swipes on their way to the service: the batches taken from the pending lists, each posted under
 * its id until the service has it, the credit reservation of their Hyper Likes, the radar Hyper Likes
 * that got no answer, and the tab's slot on the device that keeps all of them (see `tab_outbox`).
 */
export interface SwipeOutbox {
  /** Publishes the pending swipes, one publish after another. */
  publish(options?: PublishOptions): Promise<void>;
  /** Takes over what pages gone left for `uid` and sends it; sends again what is on its way. */
  restore(uid: string): Promise<void>;
  /** The heartbeat: pages gone meanwhile leave their work to this one; what is on its way goes again. */
  heartbeat(): void;
  /**
   * Whether the deck must wait before dealing: with other tabs possibly open, nothing is dealt before
   * their slots were read once (asked for here), so a member another tab swiped is not dealt here too.
   */
  deckWaits(uid: string): boolean;
  /** Writes the tab's slot when what it keeps has changed. */
  keep(): Promise<void>;
  /** The member signed out. */
  signOut(): void;
}

export function createSwipeOutbox({ api, ports, post, purgeFromQueue, onFirstRead }: SwipeOutboxDeps): SwipeOutbox {
  const log = Logger.get('QueueMiddleware');
  const queueState = () => api.getState().queueState;
  const account = (): Account | undefined => api.getState().userState.account;
  const recordNonFatal = (error: unknown, reason: string) => reportFailure(error, reason, ports.crashReporter);
  const later = (work: unknown, reason: string) => fireAndForget(work, reason, ports.crashReporter);

  // Publishes run one after another, so two triggers in one turn never post the same swipes twice.
  // A batch leaves the slice (and the device's copy of it) only once the service has accepted it and
  // the queue document is updated; until then it is posted again, under the same id, by the next
  // publish, the heartbeat or the next start (of this tab, or of another that takes it over).
  let publishing: Promise<unknown> = Promise.resolve();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => {
    const run = publishing.then(work);
    publishing = run.catch(() => undefined);
    return run;
  };

  /** The member whose tabs' slots have been read once since the start (the deck waits for it). */
  let scannedFor: string | undefined;
  let scanAsked: string | undefined;

  /** The tab's unsent work as the slot keeps it; the pass held for undo is off the screen and kept as a pass. */
  const contentsOf = (qs: QueueState): OutboxContents => ({
    batches: qs.unsentBatches,
    likes: qs.swipeYes,
    passes: qs.undoSwipeUid === undefined || qs.swipeNo.includes(qs.undoSwipeUid) ? qs.swipeNo : [...qs.swipeNo, qs.undoSwipeUid],
    blocks: qs.swipeBlock,
    radarLikes: qs.unsentRadarLikes,
  });

  const slots = new TabOutbox<OutboxContents>({
    family: SWIPE_SLOTS,
    codec: swipeSlotCodec,
    preferences: ports.preferences,
    locks: ports.tabLocks,
    crashReporter: ports.crashReporter,
    failure: 'keep unsent swipes',
    contents: () => contentsOf(queueState()),
    parts: () => {
      const qs = queueState();
      return [qs.unsentBatches, qs.swipeYes, qs.swipeNo, qs.swipeBlock, qs.undoSwipeUid, qs.unsentRadarLikes];
    },
    // What a page that has gone left over is pending again here.
    adopt: async (contents) => {
      if (hasWork(contents)) log.info('Taking over swipes the service has not accepted yet');
      await api.dispatch(UnsentSwipesRestoredAction(contents));
    },
    storageFull: () => later(api.dispatch(ShowSnackbarAction(STORAGE_FULL_TEXT)), 'ShowSnackbarAction'),
  });

  const keep = async () => {
    const uid = account()?.uid;
    if (uid !== undefined) await slots.keep(uid);
  };

  /**
   * Claims this tab's slot and takes over what pages gone left on the device; the swipes the open
   * tabs have not sent yet count against the daily limit. Answers whether work was taken over.
   */
  const readDevice = async (uid: string) => {
    const { held, taken } = await slots.takeOver(uid);
    let adopted = taken.some(hasWork);
    // The single slot of earlier versions.
    const legacy = await loadUnsentSwipes(ports.preferences, uid);
    if (legacy !== undefined && slots.claimed !== undefined) {
      adopted = true;
      await slots.takeIn({ ...emptyOutbox, batches: [legacy] });
      await ports.preferences?.setString(unsentSwipesKey(uid), '');
    }
    // What the open tabs have not sent yet: off this deck, and in the day's count (see `swipe_count`).
    const uids = [...new Set(held.flatMap((c) => [...c.likes.map((l) => l.uid), ...c.passes, ...c.blocks.map((b) => b.blockedUid)]))];
    if (uids.join() !== queueState().otherTabsUids.join()) await api.dispatch(OtherTabsSwipesAction(uids));
    await keep();
    return adopted;
  };

  const scanDevice = (uid: string) =>
    serialised(async () => {
      try {
        return await readDevice(uid);
      } finally {
        // Even when the device could not be read, the deck must not wait for ever.
        if (scannedFor !== uid) {
          scannedFor = uid;
          // The deck waited for this first read (see `deckWaits`).
          if (ports.tabLocks !== undefined) onFirstRead();
        }
      }
    });

  const keepBatch = async (batch: UnsentSwipes) => {
    await api.dispatch(UnsentSwipesAction(batch));
    await keep();
  };

  /** The first batch on its way, or a new one of every pending swipe; undefined when there is nothing to send. */
  const takeBatch = async (resendOnly: boolean): Promise<UnsentSwipes | undefined> => {
    const qs = queueState();
    if (qs.unsentBatch !== undefined || resendOnly) return qs.unsentBatch;
    const { swipeBlock: block, swipeYes: yes, swipeNo: no } = qs;
    if (block.length === 0 && yes.length === 0 && no.length === 0) {
      log.shout('No swipes to publish');
      return undefined;
    }
    const member = account();
    if (member?.profile === undefined) throw new StateError('No account to publish swipes for');
    const message = SwipeMessage.fromPending({
      uid: member.uid,
      ownProfile: member.profile,
      profilesYes: yes,
      profilesNo: no,
      profilesBlock: block,
    });
    const batch = new UnsentSwipes(newBatchId(), message);
    await keepBatch(batch);
    return batch;
  };

  /**
   * Reserves the batch's Hyper Likes under its id: once, however often it is tried (also by a page
   * whose earlier try landed unanswered); the service's spend settles the reservation.
   */
  const reserve = async (batch: UnsentSwipes): Promise<UnsentSwipes> => {
    if (batch.reserved || batch.hyperLikes === 0) return batch;
    await api.dispatch(SuperLikeCreditsConsumePendingAction(batch.hyperLikes, batch.id));
    const reserved = batch.withReservation();
    await keepBatch(reserved);
    return reserved;
  };

  /**
   * A batch the service refused for good: its reservation is given back and its swipes leave. False
   * when the reservation could not be given back: the batch then stays, to be dropped next time.
   */
  const dropBatch = async (batch: UnsentSwipes): Promise<boolean> => {
    log.shout('Swipes refused by the service, dropping them');
    if (batch.reserved) {
      try {
        await api.dispatch(SuperLikeCreditsConsumePendingAction(-batch.hyperLikes, batch.id));
      } catch (error) {
        recordNonFatal(error, 'SuperLikeCreditsConsumePendingAction');
        return false;
      }
    }
    await api.dispatch(DispatchedSwipes(batch.likes, batch.passes, batch.blocks, batch.id, true));
    await keep();
    return true;
  };

  /**
   * Posts again each radar Hyper Like that got no answer, under its own key: the service answers the
   * first answer when it had it, and records it now when it had not. An acceptance settles the
   * reservation at the service; a refusal gives it back here; no answer keeps both for later.
   */
  const resendRadarLikes = async () => {
    for (const unsent of queueState().unsentRadarLikes) {
      try {
        await post('', unsent.message.toJsonMap(serializers), { endpoint: CloudFunctionEndpoints.radarLike, headers: requestKeyHeaders(unsent.key) });
      } catch (error) {
        recordNonFatal(error, 'resend radar Hyper Like');
        if (!isRefusal(error)) return;
        try {
          await api.dispatch(SuperLikeCreditsConsumePendingAction(-1, unsent.key));
        } catch (releaseError) {
          recordNonFatal(releaseError, 'SuperLikeCreditsConsumePendingAction');
          return;
        }
      }
      await api.dispatch(RadarLikeAnsweredAction(unsent.key));
      await keep();
    }
  };

  const publishPending = async ({ keepalive = false, resendOnly = false }: PublishOptions = {}) => {
    await resendRadarLikes();
    for (;;) {
      const taken = await takeBatch(resendOnly);
      if (taken === undefined) return;
      log.info('Sending to pubsub...');
      let batch: UnsentSwipes;
      let answer: unknown;
      try {
        batch = await reserve(taken);
        answer = await post('swipes', batch.message.toJsonMap(serializers), {
          headers: [[BATCH_ID_HEADER, batch.id]],
          keepalive,
        });
      } catch (error) {
        recordNonFatal(error, 'publish swipes');
        if (!isRefusal(error)) {
          log.info('Keeping the swipes to send again');
          return;
        }
        const current = queueState().unsentBatches.find((b) => b.id === taken.id) ?? taken;
        if (!(await dropBatch(current)) || (resendOnly && queueState().unsentBatches.length === 0)) return;
        continue;
      }
      log.info('updating profile queue...');
      // Members whose swipes the service dropped at its day's limit stay in the queue, to be dealt again.
      const dropped = droppedOf(answer, batch);
      if (dropped.length > 0) log.shout(`Swipes past the day's limit, not recorded: ${dropped.join(', ')}`);
      const sent = DispatchedSwipes(batch.likes, batch.passes, batch.blocks, batch.id, false, dropped);
      await purgeFromQueue(sent.uids.filter((uid) => !dropped.includes(uid)));
      log.info('dispatching event ');
      await api.dispatch(sent);
      await keep();
      if (resendOnly && queueState().unsentBatches.length === 0) return;
    }
  };

  const publish = (options: PublishOptions = {}) => serialised(() => publishPending(options));

  /**
   * What pages gone left on this device goes back into the pending lists and is sent: all of it when
   * work was taken over, else the batches and radar Hyper Likes still on their way.
   */
  const restore = async (uid: string) => {
    const adopted = await scanDevice(uid);
    const qs = queueState();
    if (adopted) await publish();
    else if (qs.unsentBatches.length > 0 || qs.unsentRadarLikes.length > 0) await publish({ resendOnly: true });
  };

  return {
    publish,
    restore,
    keep,
    heartbeat: () => {
      const uid = account()?.uid;
      const qs = queueState();
      // Only a tab with a slot reads the others'; any tab sends again what is on its way.
      if (uid !== undefined && slots.uid === uid && slots.claimed !== undefined) later(restore(uid), 'resend swipes');
      else if (qs.unsentBatches.length > 0 || qs.unsentRadarLikes.length > 0) later(publish({ resendOnly: true }), 'resend swipes');
    },
    deckWaits: (uid) => {
      if (ports.tabLocks === undefined || scannedFor === uid) return false;
      if (scanAsked !== uid) {
        scanAsked = uid;
        later(restore(uid), 'take over unsent swipes');
      }
      return true;
    },
    signOut: () => {
      slots.forget();
      scannedFor = undefined;
      scanAsked = undefined;
    },
  };
}
