// The account, device and notification objects the server's answers carry. The server builds them
// with these types and the phone reads their fields by these names, so a renamed or dropped field
// fails the type check on both sides.

/** The user object every answer about the account carries. */
export type UserView = {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** Where the profile photo is served; null without one. */
  photoUrl: string | null;
  status: string;
  /** ISO 8601. */
  createdAt: string;
};

/** One signed-in device of the account. */
export type SessionView = {
  id: string;
  deviceName: string;
  /** ISO 8601. */
  createdAt: string;
  /** ISO 8601. */
  lastUsedAt: string;
  /** The device that asked. */
  current: boolean;
};

/** One item of a driver's notification feed. */
export type NotificationView = {
  id: string;
  title: string;
  body: string;
  imageUrl: string | null;
  type: string;
  read: boolean;
  /** ISO 8601. */
  createdAt: string;
};

/** One of these objects as a lenient reader sees it: the known names, any value or none. */
export type AsReceived<T> = { readonly [K in keyof T]?: unknown };
