/*
 * Tests the listing upload in three layers: the multipart body with its boundary, the exchange
 * that sends it, and Api.postListing on top of both. Nothing goes over the network, because every
 * send used here is a function written in the tests: scriptedSend lets a test fire each transport
 * event by hand, while apiWith answers at once and records the request. Time comes from a
 * FakeClock, so the long wait for an answer passes by calling advance.
 */
import { Api, ApiException } from './api';
import { FakeClock } from './clock';
import { DecodeError } from './json';
import { WebPickedFiles } from './platform/files';
import {
  ANSWER_WAIT_MS,
  buildListingBody,
  makeBoundary,
  secureRandom32,
  sendListingBody,
  UploadFailure,
  type UploadEvents,
  type UploadSend,
} from './listing_upload';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('buildListingBody', () => {
  // Fields are a list of pairs, not a map, so "features" can appear twice and both values are sent
  // in the order given.
  it('lays out text parts, five parts per image and the clip, byte for byte', () => {
    const img = {
      jpeg400: bytes('A4'),
      jpeg800: bytes('A8'),
      jpeg1600: bytes('A16'),
      width: 1600,
      height: 1200,
    };
    const body = buildListingBody(
      [
        ['deal', 'sale'],
        ['features', 'pool'],
        ['features', 'garden'],
        ['title', 'บ้านเดี่ยว'],
      ],
      [img],
      bytes('MP4'),
      'B',
    );
    // Every part ends with its own CRLF, so the next boundary starts on a new line. Images are
    // numbered from 0, and only the closing boundary has two more dashes after it.
    const expected =
      '--B\r\nContent-Disposition: form-data; name="deal"\r\n\r\nsale\r\n' +
      '--B\r\nContent-Disposition: form-data; name="features"\r\n\r\npool\r\n' +
      '--B\r\nContent-Disposition: form-data; name="features"\r\n\r\ngarden\r\n' +
      '--B\r\nContent-Disposition: form-data; name="title"\r\n\r\nบ้านเดี่ยว\r\n' +
      '--B\r\nContent-Disposition: form-data; name="img_0_400"; filename="img0-400.jpg"\r\nContent-Type: image/jpeg\r\n\r\nA4\r\n' +
      '--B\r\nContent-Disposition: form-data; name="img_0_800"; filename="img0-800.jpg"\r\nContent-Type: image/jpeg\r\n\r\nA8\r\n' +
      '--B\r\nContent-Disposition: form-data; name="img_0_1600"; filename="img0-1600.jpg"\r\nContent-Type: image/jpeg\r\n\r\nA16\r\n' +
      '--B\r\nContent-Disposition: form-data; name="img_0_w"\r\n\r\n1600\r\n' +
      '--B\r\nContent-Disposition: form-data; name="img_0_h"\r\n\r\n1200\r\n' +
      '--B\r\nContent-Disposition: form-data; name="video"; filename="listing.mp4"\r\nContent-Type: video/mp4\r\n\r\nMP4\r\n' +
      '--B--\r\n';
    expect(text(body)).toBe(expected);
  });

  it('keeps binary file bytes as they are', () => {
    // 13, 10, 45, 45 are CR, LF and two dashes, the way a boundary line begins, and 255 never
    // occurs in UTF-8. Passing the file through a string would change these bytes.
    const raw = new Uint8Array([0, 255, 13, 10, 45, 45]);
    const body = buildListingBody([], [], raw, 'B');
    const head = bytes(
      '--B\r\nContent-Disposition: form-data; name="video"; filename="listing.mp4"\r\nContent-Type: video/mp4\r\n\r\n',
    );
    expect([...body.subarray(head.length, head.length + raw.length)]).toEqual([...raw]);
  });

  it('is text parts only when there are no photos and no clip', () => {
    const body = text(buildListingBody([['deal', 'rent']], [], null, 'B'));
    expect(body).toBe('--B\r\nContent-Disposition: form-data; name="deal"\r\n\r\nrent\r\n--B--\r\n');
  });
});

describe('makeBoundary', () => {
  it('is the prefix, the random number and the microseconds', () => {
    // 4294967295 is the largest value a 32-bit number can take. The two numbers are joined with no
    // separator, and the time is still below 2^53, so all its digits are exact.
    expect(makeBoundary(() => 4294967295, { nowMicros: () => 1_700_000_000_123_456 })).toBe(
      '----ruvo42949672951700000000123456',
    );
  });

  it('differs between two uploads', () => {
    const clock = new FakeClock();
    const a = makeBoundary(secureRandom32, clock);
    // Moving the clock makes the time part differ, so the result does not hang on the random
    // numbers being different.
    clock.advance(1);
    expect(makeBoundary(secureRandom32, clock)).not.toBe(a);
  });
});

/** A transport driven by the test: it reports what it is told and answers when asked. */
function scriptedSend() {
  let events: UploadEvents | null = null;
  let answer: (r: { status: number; body: string }) => void = () => {};
  let breakIt: () => void = () => {};
  let aborted = false;
  const send: UploadSend = (_req, ev) => {
    events = ev;
    return {
      response: new Promise((res, rej) => {
        // A promise runs this function at once, so answer and breakIt are already the working ones
        // when send returns.
        answer = res;
        breakIt = () => rej(new Error('reset'));
      }),
      abort: () => {
        // Only noted: unlike an aborted XMLHttpRequest, this leaves the response pending, so the
        // rejection has to come from sendListingBody itself.
        aborted = true;
      },
    };
  };
  return {
    send,
    get events() {
      // sendListingBody calls send before it returns its promise, so a test can use events
      // straight after that call.
      if (!events) throw new Error('not started');
      return events;
    },
    // Wrapped in a function because answer is replaced when send runs; handing out the variable
    // itself would fix the initial function that does nothing.
    answer: (status: number, body: string) => answer({ status, body }),
    breakIt: () => breakIt(),
    get aborted() {
      return aborted;
    },
  };
}

describe('sendListingBody', () => {
  // 200,000 bytes hold three full steps of 65,536, ending at 196,608, and a remainder that gets no
  // step of its own.
  const req = { url: 'http://x/api/app/listings', headers: {}, body: new Uint8Array(200_000) };

  it('reports every 64 KiB step passed, in order, then exactly 1', async () => {
    const t = scriptedSend();
    const seen: number[] = [];
    const done = sendListingBody(t.send, req, (f) => seen.push(f), new FakeClock());
    // Browsers report progress in uneven jumps; no step may be skipped or repeated.
    t.events.progress(10_000);
    // 10,000 passed no step. 140,000 passes 65,536 and 131,072 in one jump, the repeat adds
    // nothing as the next step is 196,608, and sent() reports that one before the final 1.
    t.events.progress(140_000);
    t.events.progress(140_000);
    t.events.sent();
    t.answer(200, '{"ok":true}');
    await expect(done).resolves.toEqual({ status: 200, body: '{"ok":true}' });
    expect(seen).toEqual([65_536 / 200_000, 131_072 / 200_000, 196_608 / 200_000, 1]);
  });

  it('gives up 180 s after the body was handed over, not before', async () => {
    const t = scriptedSend();
    const clock = new FakeClock();
    const done = sendListingBody(t.send, req, () => {}, clock);
    // The timer is created inside sent(), so twice the limit can go by here without failing the
    // upload.
    clock.advance(ANSWER_WAIT_MS * 2); // a slow upload does not count
    t.events.sent();
    clock.advance(ANSWER_WAIT_MS - 1);
    expect(t.aborted).toBe(false);
    clock.advance(1);
    await expect(done).rejects.toBeInstanceOf(UploadFailure);
    expect(t.aborted).toBe(true);
  });

  it('fails with the upload message when the connection breaks', async () => {
    const t = scriptedSend();
    const done = sendListingBody(t.send, req, () => {}, new FakeClock());
    t.events.progress(70_000);
    t.breakIt();
    await expect(done).rejects.toThrow('ส่งประกาศไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่');
  });
});

describe('Api.postListing', () => {
  function apiWith(answer: { status: number; body: string } | 'broken') {
    const sent: { url: string; headers: Record<string, string>; body: Uint8Array }[] = [];
    const files = new WebPickedFiles();
    const send: UploadSend = (req, events) => {
      sent.push(req);
      // Called before send has returned, when sendListingBody has no exchange yet; it needs one
      // only if the wait runs out.
      events.sent();
      return {
        response: answer === 'broken' ? Promise.reject(new Error('reset')) : Promise.resolve(answer),
        abort: () => {},
      };
    };
    const api = new Api('http://h/api/app', () => Promise.reject(new Error('unused')), new FakeClock(), {
      send,
      // The same store is returned to the test, so a clip added there can be read by the api
      // through its path.
      files: () => files,
    });
    api.token = 'tok';
    return { api, sent, files };
  }

  it('posts the body with the boundary and the bearer token, and reads the reference', async () => {
    const { api, sent, files } = apiWith({ status: 200, body: '{"id":12,"ref":"A1234","manageUrl":null}' });
    const path = files.add(new Blob([bytes('CLIP')]));
    const result = await api.postListing([['deal', 'sale']], [], () => {}, path);
    expect(result.ref).toBe('A1234');
    const req = sent[0]!;
    expect(req.url).toBe('http://h/api/app/listings');
    expect(req.headers.Authorization).toBe('Bearer tok');
    // The boundary is random, so it is taken from the header and used to build the expected body.
    // This also proves that header and body agree on it.
    const boundary = /^multipart\/form-data; boundary=(----ruvo\d+)$/.exec(
      req.headers['Content-Type'] ?? '',
    )?.[1];
    expect(text(req.body)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="deal"\r\n\r\nsale\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="listing.mp4"\r\nContent-Type: video/mp4\r\n\r\nCLIP\r\n` +
        `--${boundary}--\r\n`,
    );
  });

  it.each<[string, { status: number; body: string } | 'broken', string]>([
    [
      'a refusal with field errors',
      { status: 422, body: '{"error":"ข้อมูลไม่ครบ","errors":{"title":"สั้นไป"}}' },
      'ข้อมูลไม่ครบ',
    ],
    ['a broken connection', 'broken', 'ส่งประกาศไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่'],
  ])('fails with ApiException on %s', async (_n, answer, message) => {
    const { api } = apiWith(answer);
    // The catch turns the rejection into a value. Had the call succeeded, e would be the result
    // and the type check below would fail.
    const e: unknown = await api.postListing([], [], () => {}, null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
  });

  it('keeps the server field errors', async () => {
    const { api } = apiWith({ status: 422, body: '{"error":"x","errors":{"ownerPhone":"เบอร์ผิด"}}' });
    const e = await api.postListing([], [], () => {}, null).catch((x: unknown) => x);
    expect(e instanceof ApiException && e.errors.get('ownerPhone')).toBe('เบอร์ผิด');
  });

  it('sends nothing when the clip cannot be read', async () => {
    // A good status is prepared, so the failure below cannot come from the server's answer; the
    // path was never added to the store.
    const { api, sent } = apiWith({ status: 200, body: '{}' });
    await expect(api.postListing([], [], () => {}, 'picked:404')).rejects.toThrow(
      'อ่านไฟล์วิดีโอไม่ได้ กรุณาถ่ายคลิปใหม่',
    );
    expect(sent).toHaveLength(0);
  });

  it('refuses a success answer without a text reference, not as an ApiException', async () => {
    const { api } = apiWith({ status: 200, body: '{"id":12,"ref":5}' });
    // The status is a success, but PostResult.fromJson reads ref as text and here it is the number
    // 5.
    const e = await api.postListing([], [], () => {}, null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DecodeError);
  });
});
