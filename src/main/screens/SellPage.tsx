// Placeholder until the screen is built.
export function SellPage() {
  return null;
}
