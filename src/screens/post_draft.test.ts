/*
 * Exercises the kept post form against an in-memory store: what is written and when, what comes
 * back, and who may see it. Most tests schedule a form, flush it and then look either at the raw
 * store or at what a second PostDraft reads from it. That second instance shares only the store,
 * so it stands for a reloaded page. The account signed in is a plain function passed to the draft,
 * which lets a test change it halfway.
 */
import { CapturedAngle } from '../photo/photo_client';
import { UploadImage } from '../photo_enhance';
import { PlotOutline, PlotPoint } from '../plot_geom';
import { MemoryDraftStore } from '../platform/draft_store';
import { WebPickedFiles } from '../platform/files';
import type { SessionChange } from '../auth';
import { draftKey, draftPhotoKey, draftVideoKey, PostDraft, type PostDraftData } from './post_draft';
import { emptyTexts } from './post_submit';

/**
 * The first byte tells the photos apart and the second the sizes, so a mix-up between either shows
 * in the bytes read back.
 */
const upload = (n: number) =>
  new UploadImage({
    jpeg400: new Uint8Array([n, 4]),
    jpeg800: new Uint8Array([n, 8]),
    jpeg1600: new Uint8Array([n, 16]),
    width: 1600,
    height: 1200,
  });
/**
 * The enhanced upload is numbered n + 100: for photo(1) its 800 size holds 101 and 8, while the
 * picked one holds 1 and 8.
 */
const photo = (n: number) =>
  new CapturedAngle({
    picked: new Uint8Array([n, 1, 2, 3]),
    enhanced: new Uint8Array([n, 9]),
    pickedUpload: upload(n),
    enhancedUpload: upload(n + 100),
    useEnhanced: true,
  });
const none = { house_front: null, interior: null, bathroom: null, kitchen: null, balcony: null };

/**
 * A filled-in form whose choices mostly differ from the values the reader falls back to, such as
 * rent rather than sale, so a lost field is not hidden by a default. The change replaces whole
 * top-level fields.
 */
function form(change: Partial<PostDraftData> = {}): PostDraftData {
  return {
    texts: { ...emptyTexts(), title: 'บ้านเดี่ยว 2 ชั้น', price: '1,500,000' },
    choices: {
      deal: 'rent',
      type: 'land',
      posterRole: 'agent',
      provinceCode: 40,
      districtCode: 4001,
      subdistrictCode: null,
      deedType: 'chanote',
      zoningColor: null,
      furnished: '1',
      features: ['pool', 'wifi'],
      consign: true,
      consent: true,
    },
    outline: new PlotOutline({
      points: [new PlotPoint(16.1, 102.1), new PlotPoint(16.2, 102.2)],
      closed: false,
    }),
    angles: { ...none, kitchen: photo(1) },
    measures: { ...none, kitchen: { brightness: 40, sharpness: 90, shortSide: 1200 } },
    video: null,
    ...change,
  };
}

function setup() {
  const store = new MemoryDraftStore();
  const files = new WebPickedFiles();
  return { store, files, draft: new PostDraft(store, files, { owner: () => 7, delayMs: 500 }) };
}

// Some tests switch to fake timers; without this a later test that waits on real time could hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('PostDraft', () => {
  it('keeps every field, photo, choice of version, clip and corner, and gives them back', async () => {
    const { store, files, draft } = setup();
    const clip = files.add(new Blob([new Uint8Array([7, 7, 7])], { type: 'video/mp4' }));
    const kept = form({ video: { path: clip, duration: 15_432_000 } });
    // Only the form record says which version is in use, so this checks that the choice finds its
    // way back to a photo stored separately.
    draft.schedule({ ...kept, angles: { ...kept.angles, kitchen: photo(1).copyWith(false) } });
    await draft.flush();
    // Exactly three records: the form, the one photo and the clip. Empty angles leave nothing in
    // the store.
    expect([...store.data.keys()].sort()).toEqual([draftKey, draftPhotoKey('kitchen'), draftVideoKey].sort());

    // A new page: another instance over the same storage.
    const other = new WebPickedFiles();
    // A fresh file registry has none of the old paths, so the clip must be registered again from
    // its stored bytes and is read through the new path.
    const back = await new PostDraft(store, other, { owner: () => 7 }).load();
    expect(back?.texts).toEqual(kept.texts);
    expect(back?.choices).toEqual(kept.choices);
    expect(back?.outline.points.map((p) => p.toJson())).toEqual(kept.outline.points.map((p) => p.toJson()));
    expect(back?.angles.house_front).toBeNull();
    const k = back?.angles.kitchen;
    expect(k?.useEnhanced).toBe(false);
    expect([...(k?.picked ?? [])]).toEqual([1, 1, 2, 3]);
    expect([...(k?.enhancedUpload.jpeg800 ?? [])]).toEqual([101, 8]);
    expect(k?.pickedUpload).toBeInstanceOf(UploadImage);
    expect(back?.measures.kitchen).toEqual({ brightness: 40, sharpness: 90, shortSide: 1200 });
    expect(back?.video?.duration).toBe(15_432_000);
    expect([...(await other.read(back?.video?.path ?? ''))]).toEqual([7, 7, 7]);
  });

  it('writes a moment after the last change, and a toggle does not rewrite the photo', async () => {
    vi.useFakeTimers();
    const { store, draft } = setup();
    const kitchen = photo(1);
    draft.schedule(form({ angles: { ...none, kitchen } }));
    vi.advanceTimersByTime(300);
    // The second call comes at 300 ms and restarts the wait. At 600 ms the first deadline of 500
    // has passed with nothing written; the new one is 800, which the last advance to 900 crosses.
    draft.schedule(form({ angles: { ...none, kitchen }, texts: { ...emptyTexts(), title: 'ใหม่' } }));
    vi.advanceTimersByTime(300);
    expect(store.writes).toBe(0);
    vi.advanceTimersByTime(300);
    // The timer has already started the write; flush has nothing new to add here and returns the
    // queue's promise, so the count is read after the write ends.
    await draft.flush();
    expect(store.writes).toBe(2); // the photo, then the form
    // The copy is expected to share its picked bytes with the original. The draft compares those
    // bytes by identity, so only the form record is written and the count goes from 2 to 3.
    draft.schedule(form({ angles: { ...none, kitchen: kitchen.copyWith(false) } }));
    await draft.flush();
    expect(store.writes).toBe(3);
    expect(store.data.get(draftKey)).toMatchObject({ angles: { kitchen: false } });
  });

  it('drops a removed photo and clip from storage', async () => {
    const { store, files, draft } = setup();
    draft.schedule(form({ video: { path: files.add(new Blob(['x'])), duration: 1 } }));
    await draft.flush();
    // The draft remembers which photos and clip it stored, and deletes those that the new form no
    // longer has.
    draft.schedule(form({ angles: none, video: null }));
    await draft.flush();
    expect([...store.data.keys()]).toEqual([draftKey]);
  });

  it('after a discard, nothing that was asked for before comes back', async () => {
    vi.useFakeTimers();
    const { store, draft } = setup();
    draft.schedule(form());
    // Not awaited, so the write is still queued when discard raises the epoch. It then finds an
    // older epoch and skips itself. The form scheduled next is only pending, and discard drops
    // that along with its timer.
    const writing = draft.flush();
    draft.schedule(form({ texts: { ...emptyTexts(), title: 'later' } }));
    await draft.discard();
    await writing;
    // Well past the 500 ms delay, so a timer left running would have fired by now.
    vi.advanceTimersByTime(2000);
    await draft.flush();
    expect(store.data.size).toBe(0);
    expect(await draft.load()).toBeNull();
  });

  // Damage to the form record loses the whole draft, while damage to a photo record loses only
  // that photo: its angle comes back null and the texts survive.
  it.each<[string, (s: MemoryDraftStore) => void, 'none' | 'no photo']>([
    ['a form record that is not an object', (s) => s.data.set(draftKey, 'garbage'), 'none'],
    ['a form record without its texts', (s) => s.data.set(draftKey, { version: 1 }), 'none'],
    ['a photo whose write did not land', (s) => s.data.delete(draftPhotoKey('kitchen')), 'no photo'],
    [
      'a photo record of the wrong kind',
      (s) => s.data.set(draftPhotoKey('kitchen'), { picked: 'x' }),
      'no photo',
    ],
  ])('reads %s safely', async (_name, spoil, want) => {
    const { store, draft } = setup();
    draft.schedule(form());
    await draft.flush();
    spoil(store);
    const back = await new PostDraft(store, new WebPickedFiles(), { owner: () => 7 }).load();
    if (want === 'none') expect(back).toBeNull();
    else expect(back && [back.texts.title, back.angles.kitchen]).toEqual(['บ้านเดี่ยว 2 ชั้น', null]);
  });

  it('keeps the form in memory when storage fails', async () => {
    const { store, draft } = setup();
    store.failing = true;
    draft.schedule(form());
    // The queue swallows a failed write, so the promise resolves, and load turns a failed read
    // into null. Neither disturbs the open form.
    await expect(draft.flush()).resolves.toBeUndefined();
    await expect(draft.load()).resolves.toBeNull();
  });

  // Hidden and gone both load as null; the store tells them apart. With nobody signed in the
  // record stays, so its owner can still get it back, but another account's arrival deletes it.
  it.each<[string, number | null, 'back' | 'hidden' | 'gone']>([
    ['the same account', 7, 'back'],
    ['another account', 8, 'gone'],
    ['nobody signed in', null, 'hidden'],
  ])('a kept form opened with %s signed in', async (_name, who, want) => {
    const { store, draft } = setup();
    draft.schedule(form());
    await draft.flush();
    const back = await new PostDraft(store, new WebPickedFiles(), { owner: () => who }).load();
    expect(back?.texts.title ?? null).toBe(want === 'back' ? 'บ้านเดี่ยว 2 ชั้น' : null);
    expect(store.data.has(draftKey)).toBe(want !== 'gone');
  });

  // Here the change of session is reported to the draft directly, without a load, and account 7
  // owns the stored form.
  it.each<[string, SessionChange, boolean]>([
    ['a sign-out', { kind: 'signed-out' }, false],
    ['the same account signing in again', { kind: 'signed-in', userId: 7 }, true],
    ['another account signing in', { kind: 'signed-in', userId: 8 }, false],
  ])('%s: the kept form stays = %s', async (_name, change, stays) => {
    const { store, draft } = setup();
    draft.schedule(form());
    await draft.flush();
    await draft.sessionChanged(change);
    expect(store.data.has(draftKey)).toBe(stays);
  });

  it('a form written after the session ended still belongs to the account that wrote it', async () => {
    const store = new MemoryDraftStore();
    let who: number | null = 7;
    const draft = new PostDraft(store, new WebPickedFiles(), { owner: () => who });
    draft.schedule(form());
    who = null; // a 401: signed out by the server, the form still open
    // With nobody signed in, schedule keeps the last known owner, so this later text is still
    // stored under account 7.
    draft.schedule(form({ texts: { ...emptyTexts(), title: 'แก้หลังหมดเวลา' } }));
    await draft.flush();
    await draft.sessionChanged({ kind: 'signed-in', userId: 7 });
    // Needed before loading, because load compares the stored owner with the account signed in at
    // that moment.
    who = 7;
    expect((await draft.load())?.texts.title).toBe('แก้หลังหมดเวลา');
    await draft.sessionChanged({ kind: 'signed-in', userId: 9 });
    expect(store.data.size).toBe(0);
  });

  it('a sign-out drops a form that was not written yet too', async () => {
    const { store, draft } = setup();
    draft.schedule(form());
    // The store has no form yet, so the owner is taken from the pending one. Discarding it also
    // clears its timer, which leaves the flush below nothing to write.
    await draft.sessionChanged({ kind: 'signed-out' });
    await draft.flush();
    expect(store.data.size).toBe(0);
  });

  it('when not kept, nothing is stored and nothing comes back', async () => {
    const store = new MemoryDraftStore();
    const draft = new PostDraft(store, new WebPickedFiles(), { owner: () => 7, kept: false });
    draft.schedule(form());
    await draft.flush();
    expect(store.data.size).toBe(0);
    // Put in by hand with a matching owner: when kept is false, load returns null before it looks
    // at the store.
    store.data.set(draftKey, { version: 1, owner: 7, texts: {} });
    expect(await draft.load()).toBeNull();
  });
});
