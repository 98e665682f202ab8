/** The topics of the service's publisher function, sent in the "topic" header. */
export const PublisherTopic = {
  swipes: 'swipes',
  searchNeeded: 'search_needed',
  radarNeeded: 'radar_needed',
  chatMessageSent: 'chat_message_sent',
  profileMoved: 'profile_moved',
  profileUpdated: 'profile_updated',
  accountNew: 'account_new',
} as const;
export type PublisherTopic = (typeof PublisherTopic)[keyof typeof PublisherTopic];

/**
 * The headers that every post to the publisher carries besides the flavour's:
 * "topic" names the topic, and "X-App-Topic" is "radar_needed" whatever the
 * topic, which is what the service expects.
 */
export function publisherHeaders(topic: PublisherTopic): Record<string, string> {
  return { topic, 'X-App-Topic': PublisherTopic.radarNeeded };
}
