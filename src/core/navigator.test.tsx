// @vitest-environment jsdom
import { closeBrowsingScreens, push, screenDepth } from './navigator';

describe('closeBrowsingScreens', () => {
  it('closes the browsing screens on top and stops at a form', async () => {
    const form = push(<p>form</p>);
    const listing = push(<p>listing</p>, { browsing: true });
    const gallery = push(<p>gallery</p>, { browsing: true });
    expect(screenDepth()).toBe(3);
    closeBrowsingScreens();
    expect(await Promise.all([listing, gallery])).toEqual([null, null]);
    expect(screenDepth()).toBe(1);
    // With the form on top nothing closes.
    const another = push(<p>photos</p>, { browsing: true });
    const edit = push(<p>edit</p>);
    closeBrowsingScreens();
    expect(screenDepth()).toBe(3);
    void [form, another, edit];
  });
});
