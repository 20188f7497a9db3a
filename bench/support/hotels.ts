import type { WireFields } from '../../backend/wire';

/** The benches' hotel ids: H00000, H00001, ... */
export const hotelId = (n: number) => `H${String(n).padStart(5, '0')}`;

/**
 * The fields of the n-th activated hotel, as the benches seed them: a photo, three materials and a
 * position drawn from `next`. Every third hotel is private unless `allPublic` is set.
 */
export function hotelFields(n: number, next: () => number, options: { allPublic?: boolean } = {}): WireFields {
  const id = hotelId(n);
  return {
    activated: true,
    uid: `owner${n % 500}`,
    privacy: n % 3 === 0 && !options.allPublic ? 'private' : 'public',
    nickname: `Hotel number ${n}`,
    location: { latitude: 42 + next(), longitude: -84 + next() },
    materials: ['Bamboo', 'Pinecones', 'Drilled logs'],
    hotel_images: [{ url: `http://127.0.0.1/files/${id}/main.jpeg?token=abc`, file_path: `${id}/main.jpeg` }],
    date_activated: { $ts: Date.UTC(2023, 3, 1) + n * 60_000 },
  };
}

/** The fields of a hotel's n-th record as the benches seed them: one an hour from April 2023. */
export const hotelRecordFields = (n: number): WireFields => ({
  materials: ['Mud'],
  habitats: ['Garden', 'Meadow'],
  vegetation: ['Wildflowers'],
  holes_filled: n % 2 === 0,
  images: [],
  date_recorded: { $ts: Date.UTC(2023, 3, 1) + n * 3_600_000 },
});
