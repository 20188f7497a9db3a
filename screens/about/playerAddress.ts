/** The embedded player's address with the options the About video needs. */
export function playerAddress(videoAddress: string): string {
  const options = 'modestbranding=1&playsinline=1&showinfo=0&rel=0';
  return `${videoAddress}${videoAddress.includes('?') ? '&' : '?'}${options}`;
}
