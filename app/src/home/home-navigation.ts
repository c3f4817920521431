// The screens the home loop opens, which the view provides through its navigator.

/** The screens the loop opens; the view provides them through its navigator. */
export interface HomeNavigation {
  /** Resolves when the notifications screen closes; it reports its unread count through `onUnread`. */
  openNotifications(onUnread: (count: number) => void): Promise<void>;
  /** The profile, whose sign-out runs `pushLogout`. */
  openProfile(pushLogout: () => Promise<void>): void;
}
