// Placeholder until the screen is built.
export function ReceiptPage() {
  return null;
}
