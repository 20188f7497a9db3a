/** The waiting panel's line while photos are stored, e.g. "Photo 2 of 6". */
export function photoProgressText(photo: number, total: number): string {
  return `Photo ${photo} of ${total}`;
}
