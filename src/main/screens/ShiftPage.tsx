// Placeholder until the screen is built.
export function ShiftPage() {
  return null;
}
