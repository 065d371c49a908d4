/**
 * Turning what the cashier scans or types into basket lines: code lookups one at a time (the
 * camera's with the duplicate filter), a quantity typed before a code ("12*"), text searches with
 * the pick list, and adding a product after the weight and age prompts.
 */
import { isObject, type Json, type JsonObject, text } from '../../../codec/json';
import { isolated, leftToRight, plainText } from '../../../codec/plainText';
import { errText, tr } from '../../../i18n';
import { money } from '../format';
import { numberOf, REPEAT_MS, type Sell } from './sell';

const CODE_LIKE = /^[0-9]{6,14}$/;
/** A quantity typed before a code: "12*2110020030012" adds twelve of the product. */
const TIMES = /^([0-9]+)\s*\*\s*(.*)$/s;
const MAX_TIMES = 999;
const DECIMAL = /^\s*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/;
/** The heaviest weight a cashier types; a barcode scanned into the weight field is far above it. */
const MAX_WEIGHT = 999.999;

/**
 * Looks up a code the camera read; failures are shown, never thrown. Every sighting renews the
 * code's repeat window, also one made while a lookup runs or the screen is covered, so that a
 * code that never left the camera's view is added once.
 */
export async function code(sell: Sell, scanned: string): Promise<void> {
  const t = scanned.trim();
  if (t === '') return;
  const now = sell.env.now();
  const prev = sell.lastSeen.get(t);
  sell.lastSeen.set(t, now);
  sell.inView.set(t, now);
  if (sell.busy || sell.covered) return;
  if (prev !== undefined && Math.trunc(now - prev) < REPEAT_MS) return;
  await sell.lookups.add(t, () => lookUp(sell, t));
}

/**
 * Looks up a code typed into the search field, as a keyboard-wedge scanner types it: after the
 * codes before it, however soon after them it came, and whatever the camera saw. The camera then
 * leaves the code alone for the repeat window, as the product is likely in front of it too.
 */
export function typedCode(sell: Sell, typed: string, times?: Times): Promise<void> {
  const t = typed.trim();
  if (t === '') return Promise.resolve();
  sell.lastSeen.set(t, sell.env.now());
  return sell.lookups.add(times?.typed ?? t, () => lookUp(sell, t, times));
}

/** A quantity typed before a code, and the whole text as typed, which messages name. */
interface Times {
  count: number;
  typed: string;
}

/**
 * The sell screen has gone: the codes that are on no sale (still waiting, or whose lookup could
 * not finish) are named, so that none is lost unseen.
 */
export function leave(sell: Sell): void {
  const lost = sell.lookups.drop();
  if (lost.length > 0) void sell.env.tell(tr('notLookedUp', [lost.join(', ')]));
}

/**
 * Sends "scan" and acts on the answer. Failures are shown naming the code, never thrown. Gives
 * false when the sell screen went away before the code could be dealt with.
 */
async function lookUp(sell: Sell, t: string, times?: Times): Promise<boolean> {
  const { env } = sell;
  if (!env.isShown()) return false;
  try {
    const answer = await env.call('scan', { code: t });
    if (!env.isShown()) return false;
    if (answer.kind === 'product') await addProduct(sell, answer.product, answer.qty, t, times);
    else if (times && answer.kind === 'customer') refuseTimes(sell, 'timesCustomer', times.typed);
    else if (answer.kind === 'customer') await chooseCustomer(sell, answer.customer);
    else unknownCode(sell, answer.message);
  } catch (error) {
    if (env.isShown()) env.snack(`${tr('notAdded', [times?.typed ?? t])} ${errText(error)}`);
  }
  return env.isShown();
}

/**
 * A quantity before a code: the code is looked up as one, for that many of its product. A
 * quantity out of 1 to 999, or one before a search text, is refused before anything is sent.
 */
async function timesCode(sell: Sell, count: number, rest: string, typed: string): Promise<void> {
  sell.searchField.text = '';
  if (!(count >= 1 && count <= MAX_TIMES)) return refuseTimes(sell, 'timesRange', typed);
  if (!(CODE_LIKE.test(rest) || rest.includes(':'))) {
    return refuseTimes(sell, 'timesNoCode', typed);
  }
  await typedCode(sell, rest, { count, typed });
}

/** Says why a quantity typed before a code was refused, naming what was typed. */
function refuseTimes(sell: Sell, why: string, typed: string): void {
  sell.env.haptic('heavy');
  sell.env.snack(tr(why, [leftToRight(plainText(typed))]));
}

/** Handles a submission of the search field: codes go to `code`, other text is searched. */
export async function search(sell: Sell, typed: string): Promise<void> {
  const t = typed.trim();
  if (t === '') return;
  const times = TIMES.exec(t);
  if (times) return timesCode(sell, Number(times[1]), times[2].trim(), t);
  if (CODE_LIKE.test(t) || t.includes(':')) {
    sell.searchField.text = '';
    return typedCode(sell, t);
  }
  const { env } = sell;
  await sell.awaited(async () => {
    try {
      const answer = await env.call('search', { text: t });
      const products = productList(answer.products);
      if (!env.isShown()) return;
      const product = await env.pick(products);
      if (!product || !env.isShown()) return;
      sell.searchField.text = '';
      await addProduct(sell, product);
    } catch (error) {
      if (env.isShown()) env.snack(errText(error));
    }
  });
}

/**
 * Adds a product after the weight and age prompts, merging it into the line of the same product
 * unless it is weighed, then prices the basket. A cancelled prompt adds nothing. With a quantity
 * typed before its code, that many are added at once; a weighed product takes none.
 */
export async function addProduct(
  sell: Sell,
  product: Json | undefined,
  qty?: Json,
  barcode?: string,
  times?: Times,
): Promise<void> {
  if (!isObject(product)) throw new TypeError('the product is not an object');
  const { env } = sell;
  const weighed = product.weighed === true;
  if (times && weighed) return refuseTimes(sell, 'timesWeighed', times.typed);
  let amount = givenQty(qty);
  const minAge = ageOf(product.min_age);
  if (amount === undefined && weighed) {
    const unit = isolated(product.unit, 'kg');
    const reply = await env.ask(tr('weightAsk', [unit]), true);
    if (!env.isShown() || reply === undefined || reply === '') return;
    const weight = readDecimal(reply);
    if (weight === undefined || !(weight > 0)) return env.snack(tr('notWeight'));
    if (weight > MAX_WEIGHT) return env.snack(tr('tooHeavy', [unit]));
    amount = Math.round(weight * 1000);
  }
  if (minAge > 0) {
    const confirmed = await env.confirmAge(isolated(minAge), isolated(product.name));
    if (confirmed !== true || !env.isShown()) return;
  }
  sell.add(text(product.id), (amount ?? 1000) * (times?.count ?? 1), weighed, barcode);
  env.haptic('light');
  await sell.price();
  if (env.isShown() && sell.priced) env.announce(addedText(sell, product));
}

/** What a screen reader hears once a product is in the priced basket: its name, the new total. */
function addedText(sell: Sell, product: JsonObject): string {
  const id = text(product.id);
  const priced = sell.basket?.lines;
  const line = (Array.isArray(priced) ? priced : []).find(
    (entry) => isObject(entry) && text(entry.product) === id,
  );
  const name = isolated(isObject(line) ? line.name : undefined, isolated(product.name));
  return tr('lineAdded', [name, money(numberOf(sell.basket?.total))]);
}

async function chooseCustomer(sell: Sell, customer: Json | undefined): Promise<void> {
  if (!isObject(customer)) throw new TypeError('the customer is not an object');
  const id = text(customer.id);
  sell.chooseCustomer(id, plainText(customer.name, id));
  sell.env.haptic('medium');
  await sell.price();
}

function unknownCode(sell: Sell, message: Json | undefined): void {
  sell.env.haptic('heavy');
  sell.env.snack(plainText(message, tr('unknownCode')), 'warning');
}

/** The scan answer's "qty", cut toward zero; undefined when there is none. */
function givenQty(qty: Json | undefined): number | undefined {
  if (qty === undefined || qty === null) return undefined;
  if (typeof qty !== 'number') throw new TypeError('the quantity is not a number');
  return Math.trunc(qty);
}

/**
 * The product's minimum age: 0 when missing, a number or a numeric text as it reads. Anything
 * else is a malformed answer: a product whose age check cannot be read is not sold unchecked.
 */
function ageOf(minAge: Json | undefined): number {
  if (minAge === undefined || minAge === null) return 0;
  const age = typeof minAge === 'string' ? readDecimal(minAge) : minAge;
  if (typeof age !== 'number' || Number.isNaN(age)) {
    throw new TypeError('the minimum age is not a number');
  }
  return age;
}

/** The products of a search answer; none when the member is missing. */
function productList(products: Json | undefined): JsonObject[] {
  if (products === undefined || products === null) return [];
  if (!Array.isArray(products) || !products.every(isObject)) {
    throw new TypeError('the products are not a list of objects');
  }
  return products;
}

/** A decimal number as typed, a comma read as the decimal point; undefined when it is none. */
function readDecimal(typed: string): number | undefined {
  const normal = typed.replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}
