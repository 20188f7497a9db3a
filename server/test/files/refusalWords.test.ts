import sharp from 'sharp';
import { Limits } from '../../../backend/wire';
import { jpeg, photoName, startUploads, type Answer, type Uploads } from './uploadClient';

// The words of an upload's refusal are what the app shows the person: they must say how large the
// photo was and what the limit is, whichever way the server found out.

const MB = 1024 * 1024;
let u: Uploads;
let hotel: string;
beforeAll(async () => {
  u = await startUploads();
  hotel = await u.ownedHotel();
});
afterAll(() => u.close());

/** Announces `length` bytes and sends none: the answer comes from the announced length alone. */
async function announced(length: number): Promise<Answer> {
  const upload = u.begin('owner', `${hotel}/${photoName()}`, length);
  const answer = await upload.answer;
  upload.abort();
  return answer;
}

test.each<[string, () => Promise<Answer>, number, string, string]>([
  ['a length of 63 MB announced', () => announced(63 * MB), 413, 'payload-too-large', 'This photo is 63 MB; photos can be at most 20 MB.'],
  ['one byte over the limit announced', () => announced(Limits.maxFileBytes + 1), 413, 'payload-too-large', 'This photo is 20.1 MB; photos can be at most 20 MB.'],
  [
    'no length announced, the bytes running past the limit',
    async () => u.putChunked('owner', `${hotel}/${photoName()}`, await jpeg(Limits.maxFileBytes + 1)),
    413,
    'payload-too-large',
    'This photo is larger than 20 MB; photos can be at most 20 MB.',
  ],
  [
    'a text file',
    () => u.put('owner', `${hotel}/${photoName()}`, Buffer.from('seeds, twine, bamboo canes\n'.repeat(10))),
    400,
    'invalid-argument',
    'This file is not a photo the app can send (JPEG, PNG, WebP, GIF or AVIF).',
  ],
])('an upload with %s is refused in words the person can act on', async (_case, send, status, code, message) => {
  const answer = await send();
  expect([answer.status, answer.body.error]).toEqual([status, { code, message }]);
});

test.each(['gif', 'avif'] as const)('a picture in %s, which those words name, is stored', async (format) => {
  const picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 90, g: 160, b: 40 } } })
    .toFormat(format)
    .toBuffer();
  const answer = await u.put('owner', `${hotel}/${photoName()}`, picture);
  expect(answer.status).toBe(200);
});
