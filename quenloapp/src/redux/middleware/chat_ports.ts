import type { DocumentsPort } from 'platform';
import type { ChatMessage, Conversation, Profile } from 'qn_core';

/**
 * What the chat middleware uses of backend access: the conversation and profile operations of the
 * document wrapper (`FbFirestore`) and the document database itself, for the queries of the member's
 * recent conversations.
 */
export interface ChatDocumentsPort {
  /** The document database, for the queries on the collection "conversation". */
  readonly documents: DocumentsPort;
  /** Listens to another member's profile, once per uid. */
  subscribeToProfile(uid: string, onProfile: (profile: Profile) => void): Promise<void>;
  /** Listens to a conversation and its messages, once per reference; answers the conversation. */
  subscribeToConversation(
    conversationRef: string,
    onConversation: (conversation: Conversation) => void,
    onMessages: (messages: ChatMessage[]) => void,
  ): Promise<Conversation | undefined>;
  /** One transaction over the stored conversation; answers the stored result. */
  updateConversation(
    conversationRef: string,
    description: string,
    transform: (conversation: Conversation) => Conversation,
  ): Promise<Conversation>;
  /** Writes the message and updates its conversation in one transaction. */
  sendMessageToConversation(conversationRef: string, message: ChatMessage): Promise<Conversation>;
  /** One public profile; undefined, after calling `onMissing`, when there is none. */
  fetchProfile(uid: string, onMissing: (uid: string) => void): Promise<Profile | undefined>;
}

/** The operations `chatDocumentsPort` binds (`FbFirestore` has them all). */
export type ChatDocumentOperations = Omit<ChatDocumentsPort, 'documents'>;

/** The port from the document wrapper and the database it was made on. */
export function chatDocumentsPort(fs: ChatDocumentOperations, documents: DocumentsPort): ChatDocumentsPort {
  return Object.freeze({
    documents,
    subscribeToProfile: (uid: string, onProfile: (profile: Profile) => void) => fs.subscribeToProfile(uid, onProfile),
    subscribeToConversation: (
      conversationRef: string,
      onConversation: (conversation: Conversation) => void,
      onMessages: (messages: ChatMessage[]) => void,
    ) => fs.subscribeToConversation(conversationRef, onConversation, onMessages),
    updateConversation: (
      conversationRef: string,
      description: string,
      transform: (conversation: Conversation) => Conversation,
    ) => fs.updateConversation(conversationRef, description, transform),
    sendMessageToConversation: (conversationRef: string, message: ChatMessage) =>
      fs.sendMessageToConversation(conversationRef, message),
    fetchProfile: (uid: string, onMissing: (uid: string) => void) => fs.fetchProfile(uid, onMissing),
  });
}
