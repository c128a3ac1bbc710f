import { expect, type Locator, type Page } from '@playwright/test';
import { AccountPage, signInFromAccountTab } from './account_page';

/** Makes a JPEG of known size in the page (a gradient with a dark corner), as a camera would give. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#5a4632');
      grad.addColorStop(1, '#a0b4c8');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#101010';
      g.fillRect(0, 0, w / 4, h / 4);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Records a short MP4 clip of a moving square with the page's own MediaRecorder. */
export async function makeClip(page: Page, ms: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (length) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    const stream = c.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    let frame = 0;
    const timer = setInterval(() => {
      g.fillStyle = '#3B7A12';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#fff';
      g.fillRect((frame++ * 8) % 300, 80, 20, 20);
    }, 40);
    rec.start(100);
    await new Promise((r) => setTimeout(r, length));
    rec.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/mp4' }).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

const consentLabel = 'ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว';

/** The post form pushed over the tabs. */
export class PostPage {
  readonly send: Locator;
  readonly consent: Locator;
  /** The consent box's text, which ticks it. */
  readonly consentText: Locator;

  constructor(readonly page: Page) {
    this.send = page.getByRole('button', { name: 'ส่งประกาศ', exact: true });
    this.consent = page.getByRole('checkbox', { name: consentLabel });
    this.consentText = page.locator('label').filter({ hasText: consentLabel });
  }

  /** A house for sale that passes every rule. */
  async fillHouseForSale(): Promise<void> {
    await this.field('หัวข้อประกาศ').fill('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น');
    await this.field('ราคาขาย (บาท)').fill('2,450,000');
    await this.field('รายละเอียด').fill('บ้านสภาพดี พร้อมอยู่ ใกล้โรงเรียน ตลาด และโรงพยาบาล เดินทางสะดวก');
    await this.choose('จังหวัด', 'ขอนแก่น');
    await this.choose('อำเภอ', 'เมืองขอนแก่น');
    await this.field('ไร่').fill('0');
    await this.field('งาน').fill('1');
    await this.field('ตร.ว.').fill('20');
    await this.field('ห้องนอน').fill('3');
    await this.consent.check();
  }

  /** Taps the map with a finger at each fraction of its box, quickly one after another. */
  async tapMapAt(...at: (readonly [number, number])[]): Promise<void> {
    const map = this.map();
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    const cdp = await this.page.context().newCDPSession(this.page);
    for (const [fx, fy] of at) {
      const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Each touch takes the browser some time of its own; together about 150 ms a tap.
      await this.page.waitForTimeout(40);
    }
    await cdp.detach();
  }

  async expectOpen(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'ลงประกาศ' })).toBeVisible();
    await expect(this.page.getByText('ประเภทประกาศ')).toBeVisible();
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** The helper text under a field. */
  fieldMessage(label: string): Locator {
    return this.page
      .locator('.MuiFormControl-root')
      .filter({ has: this.field(label) })
      .locator('.MuiFormHelperText-root');
  }

  async choose(label: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  angleTile(label: string): Locator {
    return this.page.locator('[data-angle]').filter({ hasText: label });
  }

  /** Takes an angle photo from the gallery with the given file. */
  async addPhoto(label: string, jpeg: Buffer): Promise<void> {
    await this.angleTile(label).getByRole('button', { name: 'ถ่าย / เลือกรูป' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'เลือกจากคลัง' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  }

  async addClip(mp4: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'ถ่ายวิดีโอ (ไม่เกิน 20 วินาที)' }).click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 });
  }

  map(): Locator {
    return this.page.getByTestId('plot-map');
  }

  corner(n: number): Locator {
    return this.page.getByTitle(`จุดที่ ${n}`);
  }
}

/** Opens the post form from the account tab of a user already signed in. */
export async function openFromAccountTab(page: Page): Promise<PostPage> {
  const account = new AccountPage(page);
  await account.show();
  await account.postButton.click();
  const post = new PostPage(page);
  await post.expectOpen();
  return post;
}

/** Signs `name` in through the stand-in and opens the post form. */
export async function openPostForm(page: Page, name: string): Promise<PostPage> {
  await signInFromAccountTab(page, name);
  return openFromAccountTab(page);
}
