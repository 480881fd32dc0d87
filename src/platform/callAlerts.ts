// What an incoming call needs of the system besides the SIP agent: a notification while the app
// is not in front, and the choice of loudspeaker or earpiece where the platform has one.

export interface CallNotice {
  /** One per call; the same id withdraws it. */
  id: number;
  title: string;
  body: string;
}

export interface CallAlertsPlatform {
  /** Whether the app's page is out of sight (another tab, the phone's app in the background). */
  isHidden(): boolean;
  /** Calls `listener` when the page is shown or hidden; returns the unsubscription. */
  onVisibilityChange(listener: () => void): () => void;
  /**
   * Shows a system notification for a ringing call (with the ringtone where the system plays it);
   * `onTap` runs when the subscriber taps it. Resolves false when none could be shown.
   */
  showCallNotification(notice: CallNotice, onTap: () => void): Promise<boolean>;
  /** Takes the notification away (the call ended or was answered). */
  withdrawCallNotification(id: number): Promise<void>;
  /** True where the sound of a call can be sent to the loudspeaker or the earpiece. */
  canRouteAudio(): boolean;
  /** Loudspeaker (true) or earpiece (false); false when it could not be done. */
  setLoudspeaker(on: boolean): Promise<boolean>;
}
