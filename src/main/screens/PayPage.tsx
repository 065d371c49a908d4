// Placeholder until the screen is built.
export function PayPage() {
  return null;
}
