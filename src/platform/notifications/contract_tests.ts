/*
 * Runs one set of behaviour checks against any notification service. The caller passes a factory,
 * and each case builds a fresh harness from it, drives the service through its own methods, then
 * reads from the harness what the phone would show. Cases register when the exported function is
 * called, so a test file calls it while loading.
 */
import type { NotificationRequest, NotificationService } from './contract';

/** A variant with a way to look at the phone: what is shown, and a user's tap. */
export interface NotificationHarness {
  readonly service: NotificationService;
  /** Shown notifications by id, as title and expanded text. */
  shown(): Map<number, { title: string; bigText: string }>;
  tap(id: number): void;
  /** Makes the user answer the permission prompt. */
  answer(granted: boolean): void;
}

export const request = (id: number, payload: string, title = `t${id}`): NotificationRequest => ({
  id,
  title,
  body: 'แตะเพื่อดูประกาศ',
  bigText: '• T1\n• T2',
  payload,
  channel: { id: 'new_listings', name: 'ประกาศใหม่ตรงกับที่ค้นหา', description: 'd' },
});

export function describeNotificationService(name: string, make: () => NotificationHarness): void {
  describe(`${name} (notification contract)`, () => {
    it('shows one notification per id, the newest one', async () => {
      const h = make();
      await h.service.initialize(() => {});
      // Id 7 is posted twice and 9 once, so three calls must leave two notifications, with 7 under
      // its second title.
      await h.service.show(request(7, 'a', 'first'));
      await h.service.show(request(7, 'a', 'second'));
      await h.service.show(request(9, 'b'));
      expect(h.shown()).toEqual(
        new Map([
          [7, { title: 'second', bigText: '• T1\n• T2' }],
          [9, { title: 't9', bigText: '• T1\n• T2' }],
        ]),
      );
    });

    it('hands a tap to the handler with its payload', async () => {
      const h = make();
      const taps: (string | null)[] = [];
      await h.service.initialize((p) => taps.push(p));
      await h.service.show(request(3, 'gqll7vatq8'));
      // The second tap shows that the handler stays registered; the harness must therefore keep id
      // 3 tappable after the first.
      h.tap(3);
      h.tap(3);
      expect(taps).toEqual(['gqll7vatq8', 'gqll7vatq8']);
    });

    it.each([true, false])('gives the user’s answer %s to the permission request', async (granted) => {
      const h = make();
      h.answer(granted);
      expect(await h.service.requestPermission()).toBe(granted);
    });
  });
}
