/*
 * Turns stored account and session records into the plain objects the API answers with, copying
 * field by field so that the password hash and the security answer's hash stay out, and writing
 * dates as ISO text.
 */
import type { SessionView, UserView } from '@rodarim/contract/views';
import type { SessionRecord, UserRecord } from '../db/account-store.ts';

const PHOTO_PATH = '/rodarim-api/photos/';

/** The user object every answer about the account carries. */
export function userView(user: UserRecord): UserView {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    photoUrl: user.photoId === null ? null : `${PHOTO_PATH}${user.photoId}`,
    status: user.status,
    createdAt: user.createdAt.toISOString(),
  };
}

export function sessionView(session: SessionRecord, currentId: string): SessionView {
  // The lookup key `currentId` only sets the `current` flag.
  return {
    id: session.id,
    deviceName: session.deviceName,
    createdAt: session.createdAt.toISOString(),
    lastUsedAt: session.lastUsedAt.toISOString(),
    current: session.id === currentId,
  };
}
