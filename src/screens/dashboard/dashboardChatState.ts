import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';

/**
 * The chat side of the dashboard's state: its fields and operations. `DashboardScreenState`
 * derives from it, so that the chat lives in the same state object as the rest of the
 * dashboard while its code stays in its own file.
 */
export abstract class DashboardChatState extends SafeChangeNotifier {
  /** Selected tab, 0 to 3. */
  currentTab = 0;
  showAvatars = false;
  showNames = false;
  canSendFiles = false;
  chatHash = '';
  firstChatOpen = true;
  /** Text to put into the chat input once. */
  chatPrefill: string | undefined = undefined;

  /** Tab selection; the dashboard implements it. */
  abstract onItemTapped(index: number): void | Promise<void>;

  /** Loads the chat once (the first load after the first services answer). */
  loadMessages(): Promise<void> {
    return Promise.resolve();
  }

  /** Polls the chat while its tab shows. */
  loadMessagesPereodic(): Promise<void> {
    return Promise.resolve();
  }

  /** Opens the chat tab with `text` in the input. */
  gotoChat(text: string): void {
    this.chatPrefill = text;
    void this.onItemTapped(2);
  }
}
