/** A record's date in the device's local time as month/day/year, without leading zeros (3/7/2020). */
export function formatRecordDate(date: { toDate(): Date }): string {
  const local = date.toDate();
  return `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()}`;
}
