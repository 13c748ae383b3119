// The reference page opens nothing: the card's taps go nowhere, so the app's router stays out of it.
export async function goPage(): Promise<boolean> {
  return false
}
