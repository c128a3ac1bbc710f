// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { PermissionCard } from './alerts_permission';

type Platform = { notification: NotificationPermission | null; worker: boolean };

/** The browser as the card's platform layer reads it: the notification API and a service worker, or not. */
function platform({ notification, worker }: Platform): void {
  if (notification !== null) vi.stubGlobal('Notification', { permission: notification });
  if (worker) Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the alerts card for notifications that cannot arrive', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    {
      name: 'no notification API',
      platform: { notification: null, worker: true },
      heading: 'เบราว์เซอร์นี้ไม่รองรับการแจ้งเตือน',
      lines: ['เบราว์เซอร์นี้ไม่รองรับการแจ้งเตือน'],
      button: false,
    },
    {
      name: 'no service worker to show them',
      platform: { notification: 'default', worker: false },
      heading: 'เบราว์เซอร์นี้ไม่รองรับการแจ้งเตือน',
      lines: ['เบราว์เซอร์นี้ไม่รองรับการแจ้งเตือน'],
      button: false,
    },
    {
      name: 'refused',
      platform: { notification: 'denied', worker: true },
      heading: 'ยังไม่ได้อนุญาตการแจ้งเตือน',
      lines: [
        'ยังไม่ได้อนุญาตการแจ้งเตือน',
        'เปิดได้ที่การตั้งค่าของเบราว์เซอร์: แตะไอคอนหน้าที่อยู่เว็บ > การอนุญาต > การแจ้งเตือน',
      ],
      button: false,
    },
    {
      name: 'never asked',
      platform: { notification: 'default', worker: true },
      heading: 'ยังไม่ได้อนุญาตการแจ้งเตือน',
      lines: ['ยังไม่ได้อนุญาตการแจ้งเตือน', 'แอปจะแจ้งเตือนประกาศใหม่ได้เมื่ออนุญาตแล้ว', 'อนุญาต'],
      button: true,
    },
  ] satisfies { name: string; platform: Platform; heading: string; lines: string[]; button: boolean }[])(
    '$name',
    async ({ platform: p, heading, lines, button }) => {
      platform(p);
      const { unmount } = render(<PermissionCard anyNotify />);
      await settle(); // the card reads the platform once shown
      const note = screen.getByRole('note', { name: heading });
      expect([...note.querySelectorAll('p, button')].map((e) => e.textContent)).toEqual(lines);
      expect(screen.queryByRole('button') !== null).toBe(button);
      unmount();
    },
  );

  it('shows nothing once allowed', async () => {
    platform({ notification: 'granted', worker: true });
    render(<PermissionCard anyNotify />);
    await settle();
    expect(screen.queryByRole('note')).toBeNull();
  });
});
