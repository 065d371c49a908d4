/**
 * The bench's baskets, shaped like the phone's "quote" arguments. A real basket holds different
 * products, counted in pieces or weighed, with names of shelf-label length in Latin, Arabic and
 * Cyrillic script, from the bench's own store of 150 products; the basket of earlier benches,
 * the simulator's dozen products over and over, is kept as a second row.
 */
import {
  type Catalogue,
  defaultCatalogue,
  eanCheckDigit,
  type Product,
} from '../sim/reference/catalogue';
import demo from '../sim/reference/catalogue.json';
import type { JsonObject } from '../src/codec/json';

/** Kinds of product per script: [name, size, price in cents, weighed]. */
type Kind = [name: string, size: string, price: number, weighed?: boolean];

/**
 * This list sets the size of the store: PRODUCTS walks it and takes the Arabic and Cyrillic
 * entries at the same index. A product's id and barcode come from its position, so a row inserted
 * in the middle renumbers those after it and changes which products the baskets draw. Append to
 * all three lists together to keep the existing numbers.
 */
const LATIN: Kind[] = [
  ['Organic whole milk 3.8 % fat', '1 l', 139],
  ['Lait demi-écrémé UHT', '6 x 1 l', 594],
  ['Greek-style natural yoghurt', '500 g', 229],
  ['Crème fraîche épaisse 30 %', '200 g', 189],
  ['Camembert de Normandie AOP', '250 g', 349],
  ['Comté affiné 18 mois', 'la coupe', 2890, true],
  ['Free-range eggs, large', '10 pieces', 389],
  ['Sourdough rye bread, sliced', '750 g', 319],
  ['Baguette tradition au levain', '250 g', 129],
  ['Basmati rice, long grain', '1 kg', 349],
  ['Penne rigate n° 73', '500 g', 119],
  ['Extra virgin olive oil, cold pressed', '750 ml', 899],
  ['Espresso beans, dark roast', '1 kg', 1649],
  ['Earl Grey tea with bergamot', '25 bags', 279],
  ['Dark chocolate 70 % cocoa', '100 g', 229],
  ['Jus d’orange pressée sans pulpe', '1 l', 329],
  ['Sparkling mineral water', '6 x 1.5 l', 354],
  ['Tomates cerises en grappe', 'au kilo', 599, true],
  ['Pommes Golden de montagne', 'au kilo', 279, true],
  ['Bananas, Fairtrade', 'per kg', 199, true],
  ['Carrots, washed', 'per kg', 149, true],
  ['Chicken breast fillets, corn-fed', 'per kg', 1390, true],
  ['Saumon fumé d’Écosse, 4 tranches', '120 g', 749],
  ['Jambon de Bayonne IGP', '6 tranches', 459],
  ['Mozzarella di bufala campana', '125 g', 249],
  ['Frozen garden peas', '1 kg', 289],
  ['Tomato passata, finely sieved', '700 g', 169],
  ['Crunchy peanut butter, no palm oil', '350 g', 359],
  ['Rolled oats, wholegrain', '1 kg', 199],
  ['Biscuits au beurre pur de Bretagne', '250 g', 279],
  ['Laundry detergent, sensitive skin', '1.5 l', 849],
  ['Toilet paper, 3-ply', '12 rolls', 599],
  ['Dishwasher tablets, all in one', '40 pieces', 999],
  ['Café moulu pur arabica', '250 g', 449],
  ['Confiture extra de fraises', '370 g', 299],
  ['Pain de mie complet sans croûte', '500 g', 219],
  ['Avocados, ready to eat', '2 pieces', 299],
  ['Fresh basil in a pot', '1 piece', 199],
  ['Parmigiano Reggiano 24 months', 'per kg', 2490, true],
  ['Emmental râpé au lait cru', '200 g', 239],
  ['Red lentils, split', '500 g', 189],
  ['Sea salt flakes', '250 g', 349],
  ['Greek feta PDO in brine', '200 g', 299],
  ['Still water, natural spring', '1.5 l', 49],
  ['Whole wheat spaghetti n° 5', '500 g', 149],
  ['Muesli aux fruits secs et noix', '750 g', 429],
  ['Blueberries, cultivated', '250 g', 349],
  ['Potatoes, waxy, for salad', 'per kg', 129, true],
  ['Unsalted butter from grass-fed cows', '250 g', 319],
  ['Honey, wildflower, runny', '500 g', 649],
];

/**
 * Needs at least as many rows as LATIN, since a missing one would make product() destructure
 * undefined while the module loads; rows beyond that number would be ignored. The letters take two
 * bytes each in UTF-8, so a basket's size in bytes is well above its count of characters.
 */
const ARABIC: Kind[] = [
  ['حليب طازج كامل الدسم', '١ لتر', 139],
  ['لبن زبادي يوناني طبيعي', '٥٠٠ غ', 229],
  ['جبنة بيضاء بلدية طرية', 'بالكيلو', 1190, true],
  ['زيت زيتون بكر ممتاز معصور على البارد', '٧٥٠ مل', 899],
  ['أرز بسمتي طويل الحبة', '٥ كغ', 1249],
  ['تمر مجدول فاخر', '١ كغ', 1590],
  ['قهوة عربية محمصة بالهيل', '٢٥٠ غ', 649],
  ['شاي أخضر بالنعناع', '٢٥ كيس', 299],
  ['خبز عربي أسمر', '٦ أرغفة', 149],
  ['معكرونة من القمح الكامل', '٥٠٠ غ', 139],
  ['عصير برتقال طبيعي بدون سكر', '١ لتر', 329],
  ['مياه معدنية طبيعية', '٦ × ١٫٥ لتر', 299],
  ['دجاج طازج كامل', 'بالكيلو', 599, true],
  ['لحم غنم مفروم طازج', 'بالكيلو', 1890, true],
  ['طماطم بلدية', 'بالكيلو', 249, true],
  ['خيار طازج', 'بالكيلو', 199, true],
  ['بطاطا للقلي', 'بالكيلو', 129, true],
  ['موز مستورد', 'بالكيلو', 189, true],
  ['تفاح أحمر', 'بالكيلو', 299, true],
  ['عسل سدر طبيعي', '٥٠٠ غ', 2490],
  ['حمص مسلوق جاهز', '٤٠٠ غ', 119],
  ['طحينة سمسم صافية', '٤٥٠ غ', 459],
  ['زعتر بلدي مع سمسم', '٢٥٠ غ', 389],
  ['سكر أبيض ناعم', '٢ كغ', 349],
  ['ملح بحري ناعم', '٧٥٠ غ', 89],
  ['شوكولاتة داكنة بالبندق', '١٠٠ غ', 259],
  ['بسكويت محشو بالتمر', '٣٠٠ غ', 279],
  ['جبنة شيدر مبشورة', '٢٠٠ غ', 339],
  ['زبدة غير مملحة', '٢٥٠ غ', 369],
  ['بيض بلدي طازج', '٣٠ حبة', 1099],
  ['عدس أحمر مجروش', '١ كغ', 279],
  ['فول مدمس بالطريقة التقليدية', '٤٠٠ غ', 129],
  ['برغل خشن', '١ كغ', 219],
  ['لبنة بزيت الزيتون', '٤٠٠ غ', 499],
  ['زيتون أخضر محشو بالفلفل', '٣٢٥ غ', 399],
  ['مربى المشمش', '٤٥٠ غ', 319],
  ['ماء ورد مقطر', '٢٥٠ مل', 229],
  ['كمون مطحون', '١٠٠ غ', 199],
  ['منظف أطباق برائحة الليمون', '١ لتر', 349],
  ['مناديل ورقية ناعمة', '١٠ علب', 899],
  ['حلاوة طحينية بالفستق', '٤٥٠ غ', 599],
  ['قمر الدين مجفف', '٤٠٠ غ', 449],
  ['فريكة خضراء', '٥٠٠ غ', 389],
  ['بامية مجمدة صغيرة', '٤٠٠ غ', 299],
  ['ملوخية مجففة', '٢٠٠ غ', 249],
  ['كعك بالسمسم', '٦ قطع', 199],
  ['نعناع طازج', 'ربطة', 99],
  ['ليمون أضاليا', 'بالكيلو', 349, true],
  ['بصل أحمر', 'بالكيلو', 119, true],
  ['جبنة حلوم مشوية', '٢٥٠ غ', 549],
];

/**
 * Read by index like the Arabic list, with the same need for a row per Latin one. The size text is
 * only shown: the fourth field alone decides whether a product is weighed, whatever the text says.
 */
const CYRILLIC: Kind[] = [
  ['Молоко пастеризованное 3,2 %', '930 мл', 119],
  ['Кефир классический 2,5 %', '1 л', 109],
  ['Творог рассыпчатый 9 %', '400 г', 249],
  ['Сметана фермерская 20 %', '300 г', 179],
  ['Сыр полутвёрдый выдержанный', 'за кг', 1690, true],
  ['Хлеб бородинский нарезной', '400 г', 89],
  ['Крупа гречневая ядрица', '900 г', 149],
  ['Пельмени домашние из говядины', '800 г', 599],
  ['Масло подсолнечное нерафинированное', '1 л', 229],
  ['Чай чёрный листовой цейлонский', '100 г', 249],
  ['Кофе молотый для турки', '250 г', 479],
  ['Шоколад горький 72 % какао', '90 г', 189],
  ['Сок яблочный прямого отжима', '1 л', 199],
  ['Вода минеральная газированная', '1,5 л', 69],
  ['Огурцы короткоплодные', 'за кг', 249, true],
  ['Помидоры розовые', 'за кг', 399, true],
  ['Картофель молодой мытый', 'за кг', 89, true],
  ['Яблоки сезонные', 'за кг', 159, true],
  ['Колбаса варёная докторская', 'за кг', 899, true],
  ['Сельдь слабосолёная в масле', '250 г', 229],
  ['Майонез провансаль 67 %', '400 мл', 139],
  ['Сгущённое молоко цельное', '380 г', 159],
  ['Макароны рожки из твёрдых сортов', '450 г', 99],
  ['Рис круглозёрный для плова', '900 г', 139],
  ['Мёд липовый натуральный', '500 г', 549],
  ['Квас хлебный живой', '1,5 л', 119],
  ['Ряженка топлёная 4 %', '500 мл', 99],
  ['Блины с творогом замороженные', '420 г', 289],
  ['Сосиски молочные', '450 г', 329],
  ['Капуста квашеная с морковью', '500 г', 149],
  ['Икра кабачковая', '480 г', 129],
  ['Горошек зелёный консервированный', '400 г', 99],
  ['Печенье овсяное с изюмом', '300 г', 119],
  ['Зефир ванильный', '250 г', 169],
  ['Пряники тульские с начинкой', '140 г', 99],
  ['Сахар-песок белый', '1 кг', 89],
  ['Соль каменная поваренная', '1 кг', 29],
  ['Мука пшеничная высший сорт', '2 кг', 139],
  ['Дрожжи сухие быстродействующие', '11 г', 29],
  ['Морковь мытая', 'за кг', 69, true],
  ['Лук репчатый', 'за кг', 49, true],
  ['Свёкла столовая', 'за кг', 59, true],
  ['Средство для мытья посуды', '900 мл', 199],
  ['Стиральный порошок автомат', '3 кг', 799],
  ['Бумажные полотенца двухслойные', '2 рулона', 149],
  ['Масло сливочное 82,5 %', '180 г', 229],
  ['Йогурт питьевой клубничный', '290 г', 79],
  ['Сырки глазированные', '40 г', 49],
  ['Оливки чёрные без косточки', '300 г', 199],
  ['Чай зелёный с жасмином', '25 пакетиков', 149],
];

/** An EAN-13 of the bench's own prefix, unique per product number. */
function ean(n: number): string {
  // Four digits of prefix and eight of padded number give the twelve that the check digit is
  // computed from, so product 7 starts from 299000000007.
  const digits = `2990${String(n).padStart(8, '0')}`;
  return digits + eanCheckDigit(digits);
}

function product([name, size, price, weighed]: Kind, n: number): Product {
  // Steps of 7 keep the ids distinct but not consecutive. The first row of the three lists gets
  // 40100, 40107 and 40114, the second Latin row has n = 3 and gets 40121, and the last of the 150
  // products gets 41143.
  const id = String(40100 + n * 7);
  const shown = `${name} ${size}`;
  // A product sold by the piece has no weighed or unit member at all, rather than a false one. For
  // a weighed product the price is that of a kilogram, so 2890 means 28.90 per kg.
  return weighed
    ? { id, name: shown, price, codes: [ean(n)], weighed: true, unit: 'kg' }
    : { id, name: shown, price, codes: [ean(n)] };
}

/** The three scripts in turn, so that every basket holds all of them. */
const PRODUCTS: Product[] = LATIN.flatMap((kind, i) => [
  product(kind, 3 * i),
  product(ARABIC[i], 3 * i + 1),
  product(CYRILLIC[i], 3 * i + 2),
]);

/** The simulator's store with the bench's products beside its own. */
export function benchCatalogue(): Catalogue {
  const store = defaultCatalogue();
  // Builds a new object and a new list, so the store that defaultCatalogue returned is not
  // changed, though the bench's product objects are shared between calls. The simulator's own
  // products have to stay in it because the engine bench prices the repeating basket against this
  // catalogue too.
  return { ...store, products: [...store.products, ...PRODUCTS] };
}

/** The request's members around its lines, as the connection and the call wrapper send them. */
function request(lines: JsonObject[], seq: number): JsonObject {
  // Everything but seq and the lines is constant, so two requests with the same arguments are
  // equal and timings compare like with like.
  return {
    n2: '3f9a1c0d5e7b2a4c6d8e0f1a2b3c4d5e',
    seq,
    op: 'quote',
    session: 's-0123456789abcdef',
    lines,
  };
}

/**
 * A basket of `lines` different products (at most 150), the same for the same size: pieces
 * mostly one, sometimes two to six; weights from 0.150 to 2.5 kg, to the gram.
 */
export function basketRequest(lines: number, seq = 1): JsonObject {
  // Without this check the slice below would quietly stop at the end of the store, and a request
  // for 200 lines would be measured with 150.
  if (lines > PRODUCTS.length) throw new RangeError(`at most ${PRODUCTS.length} different lines`);
  // The size is mixed into the seed, so a basket of 20 is not simply the first 20 lines of the
  // basket of 100. The sequence number plays no part: the same size gives the same lines under any
  // seq. The seed must not be zero, as the shifts below would then yield zero for ever, and sizes
  // up to 150 change only its low bits.
  let state = 0x2545f491 ^ lines;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xor operators leave a signed 32-bit number; the unsigned shift makes it non-negative, so
    // the result lies from 0 up to but not including 1.
    return (state >>> 0) / 0x100000000;
  };
  // Products drawn without repeating, from all over the store.
  const order = PRODUCTS.map((_, i) => i);
  // A Fisher-Yates shuffle from the end: each place swaps with itself or an earlier one, hence i +
  // 1 in the draw. It shuffles all 150 indices however few lines are wanted, and being a
  // permutation it cannot repeat a product.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return request(
    order.slice(0, lines).map((k) => {
      const p = PRODUCTS[k];
      // Quantities are in thousandths, of a kilogram or of a piece. A weighed line with a draw of
      // 0.5 gets 150 + 1175 = 1325, or 1.325 kg. A counted line whose first draw is 0.8 draws
      // again, and 0.5 then gives 2 + 2 = 4 pieces, or 4000. Adding or dropping a draw here alters
      // the quantities of the lines after it.
      const qty = p.weighed
        ? 150 + Math.floor(next() * 2351)
        : 1000 * (next() < 0.7 ? 1 : 2 + Math.floor(next() * 5));
      return { product: String(p.id), qty, barcode: p.codes[0] };
    }),
    seq,
  );
}

/** The basket of earlier benches: the simulator's counted products over and over. */
const DEMO_PRODUCTS = demo.products.filter((p) => !('weighed' in p));

export function repeatingBasketRequest(lines: number, seq = 1): JsonObject {
  return request(
    Array.from({ length: lines }, (_, i) => {
      // The index wraps round the list, so this basket has no upper limit on its lines, and any
      // basket longer than the list repeats products. Nothing is drawn at random here.
      const p = DEMO_PRODUCTS[i % DEMO_PRODUCTS.length];
      return { product: String(p.id), qty: 1000 + (i % 3) * 500, barcode: p.codes[0] };
    }),
    seq,
  );
}
