/*
 * Checks the browser push client through its public methods, with in-memory storage and a scripted
 * notification API in place of the browser's. The storage outlives a gateway, so building a second
 * gateway on the same storage plays a page reload, while the initialised flag, the listeners and
 * the in-page notification start afresh. Subscription and login calls need `initialize` first;
 * permission checks, simulated notifications and taps work without it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from './capture-stand-in/key-value-storage';
import { PUSH_KEYS, WebPushGateway, type NotificationApi } from './web-push-gateway';

class FakeNotifications implements NotificationApi {
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  readonly shown: Array<{ title: string; body: string; onClick: () => void }> = [];

  async requestPermission() {
    // The gateway ignores the returned value and reads `permission` again after the prompt, so the
    // fake must change the field as a real prompt would.
    this.permission = this.answer;
    return this.permission;
  }

  show(title: string, body: string, onClick: () => void) {
    this.shown.push({ title, body, onClick });
  }
}

/**
 * Passing `null` for `notifications` stands for a browser without the API; leaving it out gives a
 * fresh fake whose permission is still undecided.
 */
function build(
  storage = new MemoryKeyValueStorage(),
  notifications: FakeNotifications | null = new FakeNotifications(),
) {
  let n = 0;
  // Notification ids draw on the same counter as the subscription id, and the count restarts with
  // each gateway.
  const gateway = new WebPushGateway({ storage, notifications, newId: () => `sub-${++n}` });
  return { gateway, storage, notifications };
}

describe('WebPushGateway', () => {
  it('has no subscription before initialize; keeps the same id across reloads', async () => {
    const { gateway, storage } = build();
    const changes: Array<[string | null, boolean]> = [];
    // Observers get no replay of the current state, so this one must be added before `initialize`
    // emits. The flag is false because the permission is still `default`.
    gateway.addSubscriptionObserver((id, optedIn) => changes.push([id, optedIn]));
    expect(gateway.subscriptionId).toBeNull();
    await gateway.initialize('app-123');
    expect(gateway.subscriptionId).toBe('sub-1');
    expect(changes).toEqual([['sub-1', false]]);
    const reloaded = build(storage).gateway;
    await reloaded.initialize('app-123');
    expect(reloaded.subscriptionId).toBe('sub-1');
  });

  it('refuses an empty application id and calls before initialize', async () => {
    const { gateway } = build();
    // Two spaces trim to nothing, and the refusal comes before the gateway marks itself
    // initialised, so `login` on the same gateway still fails.
    await expect(gateway.initialize('  ')).rejects.toThrow();
    await expect(gateway.login('u1')).rejects.toThrow();
  });

  it('login and logout set and clear the external id', async () => {
    const { gateway } = build();
    await gateway.initialize('app');
    await gateway.login('u1');
    expect(gateway.externalId).toBe('u1');
    await gateway.logout();
    expect(gateway.externalId).toBeNull();
  });

  it.each([
    ['default', true],
    ['granted', false],
    ['denied', false],
  ] as const)('with the permission %s the prompt can be shown: %s', async (permission, can) => {
    const { gateway, notifications } = build();
    notifications!.permission = permission;
    expect(await gateway.canRequestPermission()).toBe(can);
    expect(gateway.permissionGranted).toBe(permission === 'granted');
  });

  it('a granted request reports the opted-in subscription; no Notification API means no permission', async () => {
    const { gateway } = build();
    const changes: Array<[string | null, boolean]> = [];
    gateway.addSubscriptionObserver((id, optedIn) => changes.push([id, optedIn]));
    await gateway.initialize('app');
    // The permission goes from `default` to `granted`; only such a change in the granted state
    // emits the subscription a second time.
    expect(await gateway.requestPermission()).toBe(true);
    expect(changes).toEqual([
      ['sub-1', false],
      ['sub-1', true],
    ]);
    const bare = build(new MemoryKeyValueStorage(), null).gateway;
    expect(await bare.canRequestPermission()).toBe(false);
    expect(await bare.requestPermission()).toBe(false);
  });

  it('a notification while open reaches the foreground listeners, then shows; tapping it reaches the click listeners', async () => {
    const { gateway, notifications } = build();
    const heard: string[] = [];
    gateway.addForegroundListener(() => heard.push('foreground'));
    // A listener that throws is caught and logged, so the notification must still be shown
    // afterwards.
    gateway.addForegroundListener(() => {
      throw new Error('falhou');
    });
    gateway.addClickListener(() => heard.push('tap'));
    gateway.simulateNotification({ title: 'Rodarim', body: 'Nova meta batida' });
    expect(heard).toEqual(['foreground']);
    expect(gateway.shown).toMatchObject({ title: 'Rodarim', body: 'Nova meta batida' });
    gateway.simulateTap({ notificationId: gateway.shown!.id });
    expect(heard).toEqual(['foreground', 'tap']);
    expect(gateway.shown).toBeNull();
    // With the permission the system notification is used instead of the in-page one.
    notifications!.permission = 'granted';
    gateway.simulateNotification({ title: 'Rodarim', body: 'Outra' });
    expect(gateway.shown).toBeNull();
    notifications!.shown[0].onClick();
    expect(heard).toEqual(['foreground', 'tap', 'foreground', 'tap']);
  });

  it('a tap before anyone listens waits, across a reload, for the first click listener', () => {
    const storage = new MemoryKeyValueStorage();
    // With no click listener the tap is written to storage as JSON, which the next gateway finds.
    build(storage).gateway.simulateTap({ notificationId: 'n1' });
    expect(storage.getItem(PUSH_KEYS.pendingTap)).not.toBeNull();
    const { gateway } = build(storage);
    const taps: unknown[] = [];
    // The stored tap is delivered during this registration and its entry removed first, so the
    // second listener receives nothing.
    gateway.addClickListener((info) => taps.push(info));
    gateway.addClickListener((info) => taps.push(info));
    expect(taps).toEqual([{ notificationId: 'n1' }]);
    expect(storage.getItem(PUSH_KEYS.pendingTap)).toBeNull();
  });
});
