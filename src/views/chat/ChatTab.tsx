import type { DashboardChatState } from '../../screens/dashboard/dashboardChatState';

/** The chat tab's body (lazy-loaded with the chat). */
export default function ChatTab(_props: { state: DashboardChatState }) {
  return <div className="k-chat" data-testid="chat-tab" />;
}
