import { ConversationThread } from './conversation-thread.tsx';
import type { ConversationSources } from './conversation-model.ts';
import { DirectInbox } from './direct-inbox.tsx';
import type { DirectInboxSources } from './direct-inbox-model.ts';

export interface DirectScreenProps {
  /** Opened on one conversation; the inbox without it. A null name is read by id. */
  readonly peer?: { readonly id: string; readonly name: string | null };
  readonly close: () => void;
  readonly inboxSources?: DirectInboxSources;
  readonly conversationSources?: ConversationSources;
}

/** The direct messages: the inbox, or one conversation when a peer is given. */
export function DirectScreen({ peer, close, inboxSources, conversationSources }: DirectScreenProps) {
  if (peer === undefined) return <DirectInbox close={close} sources={inboxSources} />;
  return <ConversationThread peerId={peer.id} peerName={peer.name} close={close} sources={conversationSources} />;
}
