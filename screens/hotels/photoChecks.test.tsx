/*
 * Feeds prepared files to the fake photo library, picks them in the Add Hotel form and watches
 * three things: the alerts, the photo shown in the form and the uploads the server received. The
 * table covers the check made on picking, where no upload may happen whatever the outcome. The
 * last test goes the whole way to Submit with a file that passes this check but fails on the
 * server, so the refusal has to travel back into the form.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { registerHotel, stored } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { Limits } from '../../backend/wire';
import { press, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { device } from '../browsing/testing/fakeLocation';
import { choose, choosePrivacy, dragMarkerTo, openAddHotel } from './testing/addHotelForm';
import { library } from './testing/fakeImagePicker';
import { lateFix } from './testing/latePosition';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));
jest.mock('expo-location', () => jest.requireActual('./testing/latePosition'));
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));
jest.mock('expo-camera', () => jest.requireActual('./scan/testing/fakeCamera'));

// Photos picked in the Add Hotel form against a real server: a file that cannot be sent is refused
// with its reason as soon as it is picked, and one the server refuses shows the server's reason.

const NOT_A_PHOTO = 'This file is not a photo the app can send (JPEG, PNG, WebP, GIF or AVIF).';

let h: ServiceHarness;
let volunteer: TestUser;

beforeAll(async () => {
  h = await startBrowsingHarness();
  volunteer = await createUser(h, 'volunteer');
});
afterAll(() => h.close());
beforeEach(async () => {
  lateFix.release();
  device.reset();
  library.reset();
  await signInAs(h, volunteer);
  h.reset();
});

/**
 * Latin-1 writes one byte per character, including the zero characters, so text length and byte
 * length agree.
 */
const ascii = (text: string) => Buffer.from(text, 'latin1');
/** An ISO media file head with the given major brand, as HEIC and AVIF files begin. */
const isoMedia = (brand: string, ...compatible: string[]) => {
  const brands = [brand, '\0\0\0\0', ...compatible].join('');
  // The first four bytes are held free for the box length, which counts itself and so is known
  // only after joining. For isoMedia('heic', 'mif1', 'heic') that is 4 + 4 + 4 + 4 + 8 = 24; the
  // 200 filler bytes lie outside the box.
  const box = Buffer.concat([Buffer.alloc(4), ascii(`ftyp${brands}`)]);
  box.writeUInt32BE(box.length);
  return Buffer.concat([box, Buffer.alloc(200)]);
};
/**
 * Uploads are recognised by method and path, so other requests the form makes do not count.
 */
const filesSent = () => h.requests.filter((request) => request.method === 'PUT' && request.url.startsWith('/v1/files/'));

describe('a picked photo', () => {
  // The bytes come from functions, so each file is built when its own test runs. A null alert
  // means the file is accepted. The oversized photo is a JPEG followed by filler as large as the
  // limit, which puts it over by the size of the JPEG. Both ISO media files list 'mif1', and the
  // AVIF names its own brand only among the compatible ones, so the first brand alone cannot
  // decide.
  const PICKED: [what: string, name: string, bytes: () => Promise<Buffer>, alert: string | null][] = [
    [
      'a photo over the size limit',
      'huge.jpg',
      async () => Buffer.concat([await makePicture({ r: 5, g: 5, b: 5 }, 'jpeg'), Buffer.alloc(Limits.maxFileBytes)]),
      'This photo is 20.1 MB; photos can be at most 20 MB.',
    ],
    ['a text file named .jpg', 'notes.jpg', async () => ascii('shopping list: seeds, twine\n'.repeat(20)), NOT_A_PHOTO],
    [
      'a HEIC photo',
      'IMG_0001.heic',
      async () => isoMedia('heic', 'mif1', 'heic'),
      'This photo is in HEIC format, which cannot be stored. Please choose a JPEG, PNG or WebP photo (on an iPhone, set Settings > Camera > Formats to "Most Compatible").',
    ],
    ['a JPEG', 'fine.jpg', () => makePicture({ r: 40, g: 120, b: 40 }, 'jpeg'), null],
    ['an AVIF (HEIF with an AVIF brand)', 'still.avif', async () => isoMedia('mif1', 'avif', 'mif1'), null],
  ];

  it.each(PICKED)('%s: refused at once with its reason, or taken into the form', async (_what, name, bytes, alert) => {
    const address = library.addPhoto(await bytes(), name);
    library.picks = [address];
    await openAddHotel();
    press('Upload Hotel Image');
    await waitFor(() => expect(library.openings).toHaveLength(1));
    if (alert === null) {
      // The form must show the very address that was picked.
      await waitFor(() => expect(screen.getByLabelText('Hotel photo').props.source).toEqual({ uri: address }));
      expect(h.alerts).toEqual([]);
    } else {
      // The alert is awaited first; before it, the missing photo would prove nothing, since the
      // check might still be running.
      await waitFor(() => expect(h.alerts.map((shown) => shown.title)).toEqual([alert]));
      expect(screen.queryByLabelText('Hotel photo')).toBeNull();
    }
    // Picking sends nothing even for an accepted photo; the upload belongs to Submit, as the next
    // test shows.
    expect(filesSent()).toEqual([]);
  });

  it('refused by the server anyway: the form shows the server\'s reason, not the unknown error, and the hotel stays inactive', async () => {
    const ID = 'PC0001';
    await registerHotel(h, ID);
    // Begins like a GIF, which the app lets through, but holds no picture the server can read.
    library.picks = [library.addPhoto(Buffer.concat([ascii('GIF89a'), Buffer.alloc(64, 7)]), 'broken.gif')];
    await openAddHotel();
    fireEvent.changeText(screen.getByLabelText('Hotel ID'), ID);
    choosePrivacy('Public');
    choose('Hotel Habitat', ['Garden']);
    choose('Hotel Materials', ['Bamboo']);
    choose('Nearby Vegetation', ['Shrubs']);
    press('Location');
    dragMarkerTo(1.5, 2.5);
    press('Confirm');
    press('Upload Hotel Image');
    // Picking is asynchronous, so Submit has to wait until the photo is in the form.
    await waitFor(() => expect(screen.getByLabelText('Hotel photo')).toBeTruthy());
    press('Submit');
    // The server's reason reads the same as the app's own refusal, so this alert does not tell
    // which side refused. The single upload checked next does: the file got past the app.
    await waitFor(() => expect(h.alerts.map((shown) => shown.title)).toEqual([NOT_A_PHOTO]));
    expect(filesSent()).toHaveLength(1);
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ activated: false });
  });
});
