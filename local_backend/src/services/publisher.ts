import type { BackendAdmin } from '../backend_admin';
import { REPEAT_KEY_HEADER } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
import type { DiscoveryContext } from './discovery_context';
import { discoveryContext, printable } from './discovery_context';
import { chatMessageSentTopic } from './chat_topic';
import { profileMovedTopic, profileUpdatedTopic } from './profile_topics';
import { radarNeededTopic, searchNeededTopic } from './search_topics';
import { swipesTopic } from './swipes_topic';
import { jsonObject, memberUid } from './service_support';

/** A topic's work; `key` is the post's Idempotency-Key, if it has one. What it answers is the post's answer. */
type TopicHandler = (ctx: DiscoveryContext, caller: string, body: Record<string, unknown>, key?: string) => unknown;

/** The topics the service acts on; "account_new" goes through "register" instead. */
const TOPICS: ReadonlyMap<string, TopicHandler> = new Map([
  ['swipes', swipesTopic],
  ['search_needed', searchNeededTopic],
  ['radar_needed', radarNeededTopic],
  ['chat_message_sent', chatMessageSentTopic],
  ['profile_moved', profileMovedTopic],
  ['profile_updated', profileUpdatedTopic],
]);

/**
 * "publisher": the app's messages to the service, the topic in the header "topic" (the header
 * "X-App-Topic" is the same on every post and says nothing). The message must be the caller's own:
 * each topic checks the member it names against the verified token. A topic the service does not act
 * on is answered and logged, and changes nothing.
 */
export function publisherFunction(admin: BackendAdmin): ServiceFunction {
  const ctx = discoveryContext(admin);
  return async (call) => {
    const caller = memberUid(call);
    const header = call.req.headers.topic;
    const topic = typeof header === 'string' ? header : '';
    const body = await jsonObject(call);
    const handle = TOPICS.get(topic);
    if (handle === undefined) {
      ctx.log(`Publisher: ignoring the topic "${printable(topic)}" from ${caller}`);
      return {};
    }
    const key = call.req.headers[REPEAT_KEY_HEADER];
    const answer = handle(ctx, caller, body, typeof key === 'string' ? key : undefined);
    return answer ?? {};
  };
}
