import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { notificationTray } from '../../src/platform/notifications/notificationTray';
import { NotificationService } from '../../src/services/NotificationService';

describe('NotificationService', () => {
  it('initialises the facility once, asking for permission after it is set up', async () => {
    notificationTray.clear();
    const s = NotificationService.instance;
    assert.equal(NotificationService.instance, s);
    await s.init();
    await s.init();
    assert.deepEqual(notificationTray.calls, ['initialize', 'requestPermission']);
    assert.equal(s.isInitialized, true);
  });

  it('posts the winner notification on its channel; the same id replaces what is shown', async () => {
    notificationTray.clear();
    await NotificationService.instance.showNotification('first', 1_700_000_000);
    await NotificationService.instance.showNotification('second', 1_700_000_000);
    await NotificationService.instance.showNotification('third', 1_700_000_001);
    assert.deepEqual(
      notificationTray.shown.map((n) => [n.id, n.body]),
      [
        [1_700_000_000, 'second'],
        [1_700_000_001, 'third'],
      ],
    );
    assert.deepEqual(notificationTray.shown[0], {
      id: 1_700_000_000,
      title: '🎉 You are a Winner!',
      body: 'second',
      payload: '/approvals',
      channel: {
        id: 'winner_channel_id',
        name: 'Winner Notifications',
        description: 'Notifications for winner announcements',
      },
    });
  });

  it("hands a tapped notification's route to the listener, keeping a tap from before any listener for the first one", async () => {
    const s = NotificationService.instance;
    await s.init();
    await s.showNotification('won', 1_700_000_100);
    notificationTray.tap(1_700_000_100);
    const opened: string[] = [];
    const stop = s.onNotificationTap((route) => opened.push(route));
    assert.deepEqual(opened, ['/approvals']);
    notificationTray.tap(1_700_000_100);
    assert.deepEqual(opened, ['/approvals', '/approvals']);
    stop();
    notificationTray.tap(1_700_000_100);
    const later: string[] = [];
    s.onNotificationTap((route) => later.push(route))();
    assert.deepEqual([opened.length, later], [2, ['/approvals']]);
  });
});
