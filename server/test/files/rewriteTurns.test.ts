import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { jpeg, photoName, startUploads, type Answer, type Uploads } from './uploadClient';

/** A picture that must be rewritten (it carries an orientation) and takes a while to decode. */
const withOrientation = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r: 90, g: 120, b: 40 } } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 20_000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Sizes of the uploads the disk store is still receiving or cleaning. */
function temporarySizes(u: Uploads): number[] {
  const root = join(u.ctx.config.dataDir, 'files');
  try {
    const names = (readdirSync(root, { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp'));
    return names.map((name) => statSync(join(root, name), { throwIfNoEntry: false })?.size ?? 0);
  } catch {
    return [];
  }
}

describe('an upload waits for no other account’s pictures being rewritten', () => {
  let u: Uploads;
  let hotel: string;
  let large: Buffer;
  beforeAll(async () => {
    u = await startUploads({ UPLOAD_CONCURRENCY: '4' });
    hotel = await u.ownedHotel();
    large = await withOrientation(6000);
  });
  afterAll(() => u.close());

  /**
   * The owner sends four large pictures at once (two are rewritten at a time, two wait), then,
   * once the server holds all four, another account's upload; answers in the order they arrive.
   */
  async function behindFourLarge(other: Buffer): Promise<string[]> {
    const order: string[] = [];
    const noted = (name: string) => (answer: Answer) => {
      expect(answer.status).toBe(200);
      order.push(name);
    };
    const owners = [1, 2, 3, 4].map((n) => u.put('owner', `${hotel}/${photoName()}`, large).then(noted(`owner ${n}`)));
    await until(() => temporarySizes(u).filter((size) => size === large.length).length === 4, 'the four large pictures to arrive');
    const others = u.put('administrator', `${hotel}/${photoName()}`, other).then(noted('other'));
    await Promise.all([...owners, others]);
    return order;
  }

  it('a JPEG that holds nothing but its picture is stored while the rewrites run', async () => {
    const order = await behindFourLarge(await jpeg());
    expect(order[0]).toBe('other');
  });

  it('a picture to rewrite takes the next free turn, before the same account’s third and fourth', async () => {
    const order = await behindFourLarge(await withOrientation(300));
    expect(order.indexOf('other')).toBeLessThan(3);
  });
});
