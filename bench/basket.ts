/** Basket requests of a given size, shaped like the phone's "quote" arguments, from the simulator's products. */
import catalogue from '../sim/catalogue.json';
import type { JsonObject } from '../src/codec/json';

const products = catalogue.products.filter((product) => !('weighed' in product));

export function basketRequest(lines: number, seq = 1): JsonObject {
  return {
    n2: '3f9a1c0d5e7b2a4c6d8e0f1a2b3c4d5e',
    seq,
    op: 'quote',
    session: 's-0123456789abcdef',
    lines: Array.from({ length: lines }, (_, i) => {
      const product = products[i % products.length];
      return { product: String(product.id), qty: 1000 + (i % 3) * 500, barcode: product.codes[0] };
    }),
  };
}
