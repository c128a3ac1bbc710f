// Decoders and stores fed mutated valid answers: only the typed decoding failure or the API
// failure may escape, decoded values hold finite numbers only, and no cache keeps a half answer.
import fc from 'fast-check';
import { Api, ApiException } from './api';
import { Auth } from './auth';
import { FakeClock } from './clock';
import { Favorites } from './favorites';
import { DecodeError } from './json';
import {
  allFinite,
  bodyBytes,
  bodyDamageArb,
  ERROR_SAMPLE,
  jsonTextOf,
  mutantArb,
  SAMPLES,
  type SampleName,
} from './json_mutants';
import { PostResult } from './listing_upload';
import {
  AppUser,
  ListingCard,
  ListingDetail,
  MyListing,
  NewListings,
  placesFromJson,
  SearchFilter,
  SearchPage,
  SiteMeta,
} from './models';
import { MemoryKeyValueStore } from './platform/kv';
import { MemoryLineLogin } from './platform/line_login';
import { SavedSearch, SavedSearches } from './saved_searches';

const DECODERS: Readonly<Record<SampleName, (json: unknown) => unknown>> = {
  ListingCard: (j) => ListingCard.fromJson(j),
  SearchPage: (j) => SearchPage.fromJson(j),
  NewListings: (j) => NewListings.fromJson(j),
  ListingDetail: (j) => ListingDetail.fromJson(j),
  SiteMeta: (j) => SiteMeta.fromJson(j),
  places: (j) => placesFromJson(j),
  AppUser: (j) => AppUser.fromJson(j),
  MyListing: (j) => MyListing.fromJson(j),
  PostResult: (j) => PostResult.fromJson(j),
  SearchFilter: (j) => SearchFilter.fromJson(j),
  SavedSearch: (j) => SavedSearch.fromJson(j),
};

const names = Object.keys(DECODERS) as SampleName[];

/** An Api whose every answer is the given bytes, with status 200 unless told. */
function apiAnswering(body: () => Uint8Array<ArrayBuffer>, status = 200): Api {
  return new Api('http://test/api/app', async () => new Response(body(), { status }), new FakeClock());
}

/** The "error" text of a JSON object body, read as the transport reads it; null when there is none. */
function sentError(bytes: Uint8Array): string | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const e: unknown = Object.hasOwn(v, 'error') ? Reflect.get(v, 'error') : undefined;
    return typeof e === 'string' ? e : null;
  } catch {
    return null;
  }
}

async function settled(
  p: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
}

describe.each(names)('%s', (name) => {
  const decode = DECODERS[name];

  it('decodes its sample', () => {
    expect(() => decode(SAMPLES[name])).not.toThrow();
  });

  it('refuses a mutant with DecodeError only, and decodes finite numbers only', () => {
    fc.assert(
      fc.property(mutantArb(SAMPLES[name]), (json) => {
        let value: unknown;
        try {
          value = decode(json);
        } catch (e) {
          return e instanceof DecodeError;
        }
        return allFinite(value);
      }),
    );
  });
});

describe('answers through the transport', () => {
  const requests: readonly [SampleName, (api: Api) => Promise<unknown>][] = [
    ['SearchPage', (api) => api.search(new SearchFilter(), 1)],
    ['NewListings', (api) => api.newListings(new SearchFilter(), 0)],
    ['ListingDetail', (api) => api.listing(41)],
    ['SiteMeta', (api) => api.meta()],
    ['places', (api) => api.districts(40)],
  ];

  it.each(requests)(
    '%s: cut-off, non-UTF-8 and mutated bodies fail as ApiException or DecodeError',
    async (name, ask) => {
      await fc.assert(
        fc.asyncProperty(mutantArb(SAMPLES[name]), bodyDamageArb, async (json, damage) => {
          const r = await settled(ask(apiAnswering(() => bodyBytes(jsonTextOf(json), damage))));
          return r.ok
            ? allFinite(r.value)
            : r.error instanceof ApiException || r.error instanceof DecodeError;
        }),
      );
    },
  );

  it("refusals: a mutated error body gives an ApiException with the server's text or a status text", async () => {
    await fc.assert(
      fc.asyncProperty(
        mutantArb(ERROR_SAMPLE),
        bodyDamageArb,
        fc.constantFrom(400, 401, 404, 422, 500, 503),
        async (json, damage, status) => {
          const bytes = bodyBytes(jsonTextOf(json), damage);
          const api = apiAnswering(() => bytes, status);
          const r = await settled(api.listing(41));
          if (r.ok || !(r.error instanceof ApiException)) return false;
          // The server's "error" text is the message as it is, an empty one included.
          const sent = sentError(bytes);
          return (
            (sent !== null ? r.error.message === sent : r.error.message !== '') &&
            [...r.error.errors.values()].every((t) => typeof t === 'string')
          );
        },
      ),
      { examples: [[{ ...ERROR_SAMPLE, error: '' }, { kind: 'none' }, 422]] },
    );
  });

  it.each([
    ['SiteMeta', (api: Api) => api.meta()],
    ['places', (api: Api) => api.districts(40)],
  ] as const)('%s: a failed answer leaves nothing in the cache', async (name, ask) => {
    await fc.assert(
      fc.asyncProperty(mutantArb(SAMPLES[name]), bodyDamageArb, async (json, damage) => {
        let body = bodyBytes(jsonTextOf(json), damage);
        const api = apiAnswering(() => body);
        const first = await settled(ask(api));
        body = new TextEncoder().encode(JSON.stringify(SAMPLES[name]));
        const second = await settled(ask(api));
        if (!second.ok) return false;
        // A kept answer is the one given before; a refused one was not kept, so the good one is asked for.
        return first.ok ? second.value === first.value : allFinite(second.value) && second.value !== null;
      }),
    );
  });
});

describe('stores loading mutated values', () => {
  it('saved searches: a load never fails and keeps whole records only', async () => {
    const list = [SAMPLES.SavedSearch, { ...SAMPLES.SavedSearch, id: 'b', name: 'เช่า' }];
    await fc.assert(
      fc.asyncProperty(mutantArb(list), bodyDamageArb, async (json, damage) => {
        const kv = new MemoryKeyValueStore();
        kv.data.set('saved_searches', new TextDecoder().decode(bodyBytes(jsonTextOf(json), damage)));
        const store = new SavedSearches(
          kv,
          apiAnswering(() => new Uint8Array()),
          new FakeClock(),
        );
        await store.load();
        return store.items.length <= 2 && store.items.every((s) => s instanceof SavedSearch && allFinite(s));
      }),
    );
  });

  it('saved searches: a check fed mutated answers never fails and loses no saved search', async () => {
    await fc.assert(
      fc.asyncProperty(mutantArb(SAMPLES.NewListings), bodyDamageArb, async (json, damage) => {
        const kv = new MemoryKeyValueStore();
        const stored = [SAMPLES.SavedSearch, { ...SAMPLES.SavedSearch, id: 'b', name: 'เช่า' }];
        kv.data.set('saved_searches', JSON.stringify(stored));
        const api = apiAnswering(() => bodyBytes(jsonTextOf(json), damage));
        const store = new SavedSearches(kv, api, new FakeClock());
        await store.checkAll();
        const after = new SavedSearches(kv, api, new FakeClock());
        await after.load();
        return (
          after.items.map((s) => s.id).join() === 'm3x9k2,b' &&
          after.items.every((s) => allFinite(s) && Number.isSafeInteger(s.newCount))
        );
      }),
    );
  });

  it('favourites: a load of a mutated list never fails and keeps exact ids only', async () => {
    const ids = fc.array(
      fc.oneof(
        fc.nat().map(String),
        fc.string({ maxLength: 6 }),
        fc.constantFrom('9007199254740993', '1e999', '-0', '+7', '1'.repeat(400), 'NaN'),
      ),
      { maxLength: 12 },
    );
    await fc.assert(
      fc.asyncProperty(ids, async (list) => {
        const kv = new MemoryKeyValueStore();
        kv.data.set('favorite_ids', list);
        const fav = new Favorites(kv);
        await fav.load();
        return fav.ids.every((id) => Number.isSafeInteger(id));
      }),
    );
  });

  it('session: a load of a mutated stored user never fails and holds a whole user or none', async () => {
    await fc.assert(
      fc.asyncProperty(mutantArb(SAMPLES.AppUser), bodyDamageArb, async (json, damage) => {
        const kv = new MemoryKeyValueStore();
        kv.data.set('auth_user', new TextDecoder().decode(bodyBytes(jsonTextOf(json), damage)));
        const auth = new Auth(
          apiAnswering(() => new Uint8Array()),
          kv,
          new MemoryLineLogin(),
        );
        await auth.load();
        const u = auth.user;
        return u === null || (allFinite(u) && Number.isSafeInteger(u.id) && typeof u.name === 'string');
      }),
    );
  });
});
