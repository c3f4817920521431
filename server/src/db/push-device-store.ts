import type { MethodKinds } from './method-kinds.ts';

export interface PushDevice {
  subscriptionId: string;
  platform: string;
  deviceName: string;
  updatedAt: string;
}

/** A subscription another driver's live session holds: it stays theirs until that session ends. */
export class SubscriptionTakenError extends Error {}

/** The push subscription of each signed-in session (one phone = one session). */
export interface PushDeviceStore {
  /**
   * Binds the subscription to the session; it moves from another session of the same driver, and
   * is refused (SubscriptionTakenError) while another driver's session holds it.
   */
  register(
    userId: string,
    sessionId: string,
    device: { subscriptionId: string; platform: string; deviceName: string },
    now: Date,
  ): Promise<void>;
  forUser(userId: string): Promise<PushDevice[]>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const pushDeviceStoreMethods: MethodKinds<PushDeviceStore> = {
  register: 'write',
  forUser: 'read',
};
