/**
 * The member number label of the profile card: "#" and the number padded on
 * the left with zeros to five digits; five or more digits stand unpadded.
 * The comparisons are numeric, the number is written as the service sent it.
 */
export function memberNumberLabel(no: number | string): string {
  const n = Number(no);
  if (n < 10) return '#0000' + no;
  if (n < 100) return '#000' + no;
  if (n < 1000) return '#00' + no;
  if (n < 10000) return '#0' + no;
  return '#' + no;
}
