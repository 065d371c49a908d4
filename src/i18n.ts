/** The message catalogue in English, Arabic and French: `tr`, `hasText` and the messages. */
import { ar, en, fr } from 'make-plural/cardinals';

import { firstStrong, isolated, plainText } from './codec/plainText';

/**
 * Each code stands for one column of `messages` and one entry of `pluralRules`, and `column` makes
 * the link. A code added here alone still compiles and reads the English column. To give it texts
 * of its own, the tuple type after `satisfies`, every entry of the catalogue, `column` and
 * `pluralRules` must grow together and in the same order.
 */
export type Lang = 'en' | 'ar' | 'fr';

/**
 * The one piece of state that the functions here share. It is not exported, so `setLang` is its
 * only writer, and it lasts as long as the loaded module: a fresh load begins in English until
 * `setLang` is called.
 */
let lang: Lang = 'en';

/**
 * `column`, `inserted` and `withColon` ask for the language through this at every call and keep no
 * copy, so the wording, the plural rule and the isolation of inserted values follow the same
 * setting. Code that stores the result will not see a later change.
 */
export function currentLang(): Lang {
  return lang;
}

/**
 * Takes effect for the calls that come after it. Strings that `tr`, `inserted` or `withColon` have
 * already returned stay in the old language, and nothing here announces the change, so the caller
 * has to have visible texts built again. The value is neither checked nor stored beyond memory;
 * one forced past the type would be read as English by `column`.
 */
export function setLang(value: Lang): void {
  lang = value;
}

/**
 * A text whose wording follows a count, by the count's CLDR plural category; "other" serves every
 * category that the language has and the entry leaves out.
 */
export interface Plural {
  /**
   * Chosen for 0 in Arabic, where `items` then reads as "no items" without a digit. The English
   * and French rules do not return this category: 0 is "other" in English ("0 items") and "one" in
   * French ("0 article"), so a form written here in those two columns would not be shown.
   */
  readonly zero?: string;
  /**
   * The category is not the same as the number 1 in every language. English uses it for 1; French
   * uses it for 0 and 1 and for fractions below 2, so a French form must keep "{0}" or 0 and 1
   * would read alike. Arabic uses it for exactly 1, which lets its forms spell the number as a
   * word.
   */
  readonly one?: string;
  /**
   * Of the three languages only Arabic has this category, for exactly 2. Its noun then takes a
   * dual form that already says "two", so the Arabic texts for `items` and `salesCount` leave
   * "{0}" out, and `tr` simply finds nothing to replace.
   */
  readonly two?: string;
  /**
   * Arabic only, chosen by the last two digits from 3 to 10: 3, 10, 103 and 110 come here, while
   * 11 goes to `many` and 102 to `other`. As many numbers share the form, it needs "{0}" to show
   * which one is meant.
   */
  readonly few?: string;
  /**
   * Arabic comes here when the last two digits are 11 to 99, so for 11, 99 and 111. French comes
   * here for whole millions, where the noun needs "de": 1000000 gives "1000000 d'articles", but
   * 1000001 is "other" and gives "1000001 articles".
   */
  readonly many?: string;
  /**
   * The one form that may not be left out, because `wording` falls back on it twice: when the
   * count is missing or not a finite number, and when the rule names a category that the entry
   * lacks. It also has numbers of its own, such as 0 and 2 in English, or 100 to 102 and fractions
   * in Arabic. Word it so that it reads acceptably with any value in "{0}".
   */
  readonly other: string;
}

/**
 * One cell of the catalogue. The choice is made per cell, not per message, so one language may use
 * a plain string where another needs plural forms, and two plural cells of one message may list
 * different categories, as `items` does with two forms in English and six in Arabic.
 */
type Text = string | Plural;

/** Every on-screen text by key, in the columns English, Arabic, French. */
export const messages = {
  app: ['Kestrane POS Mobile', 'Kestrane POS Mobile', 'Kestrane POS Mobile'],
  notPaired: [
    'This phone is not paired with a store yet.',
    'هذا الهاتف غير مقترن بأي متجر بعد.',
    "Ce téléphone n'est encore associé à aucun magasin.",
  ],
  howPair: [
    "On the store's main computer: Settings > Mobile till > Add a phone. A QR code appears: tap the button below and scan it. Then allow the phone on the main computer.",
    'على الكمبيوتر الرئيسي للمتجر: الإعدادات > الصندوق المتنقل > إضافة هاتف. يظهر رمز QR: اضغط الزر أدناه وامسحه. ثم اسمح بالهاتف على الكمبيوتر الرئيسي.',
    "Sur l'ordinateur principal du magasin : Paramètres > Caisse mobile > Ajouter un téléphone. Un code QR s'affiche : touchez le bouton ci-dessous et scannez-le. Autorisez ensuite le téléphone sur l'ordinateur principal.",
  ],
  pairBtn: ['Pair with the store', 'الاقتران بالمتجر', 'Associer au magasin'],
  pairing: ['Pairing with the store', 'جارٍ الاقتران بالمتجر', 'Association au magasin en cours'],
  scanPairQr: [
    'Scan the QR code shown on the main computer',
    'امسح رمز QR الظاهر على الكمبيوتر الرئيسي',
    "Scannez le code QR affiché sur l'ordinateur principal",
  ],
  notPairCode: [
    'This is not a pairing code of Kestrane POS Mobile.',
    'هذا ليس رمز اقتران لتطبيق Kestrane POS Mobile.',
    "Ce n'est pas un code d'association de Kestrane POS Mobile.",
  ],
  pairAsk: [
    "Pair this phone with this store? Confirm only for your own store's main computer.",
    'هل تريد اقتران هذا الهاتف بهذا المتجر؟ لا تؤكد إلا للكمبيوتر الرئيسي لمتجرك.',
    "Associer ce téléphone à ce magasin ? Ne confirmez que pour l'ordinateur principal de votre magasin.",
  ],
  pending: [
    'Waiting for the main computer to allow this phone: click "Allow" there.',
    'بانتظار سماح الكمبيوتر الرئيسي لهذا الهاتف: اضغط «سماح» هناك.',
    "En attente de l'autorisation de l'ordinateur principal : cliquez sur « Autoriser » là-bas.",
  ],
  unreachable: [
    'The main computer cannot be reached. The phone must be on the store network and Kestrane POS must be open on the main computer.',
    'تعذّر الوصول إلى الكمبيوتر الرئيسي. يجب أن يكون الهاتف متصلًا بشبكة المتجر وأن يكون Kestrane POS مفتوحًا على الكمبيوتر الرئيسي.',
    "L'ordinateur principal est injoignable. Le téléphone doit être sur le réseau du magasin et Kestrane POS doit être ouvert sur l'ordinateur principal.",
  ],
  unknown_phone: [
    'This phone was removed on the main computer: pair it again.',
    'أُزيل هذا الهاتف من الكمبيوتر الرئيسي: أعد اقترانه.',
    "Ce téléphone a été retiré sur l'ordinateur principal : associez-le de nouveau.",
  ],
  expired: [
    'This code is not valid any more: show a new QR code on the main computer.',
    'لم يعد هذا الرمز صالحًا: اعرض رمز QR جديدًا على الكمبيوتر الرئيسي.',
    "Ce code n'est plus valide : affichez un nouveau code QR sur l'ordinateur principal.",
  ],
  retry: ['Try again', 'أعد المحاولة', 'Réessayer'],
  connecting: [
    'Connecting to the main computer',
    'جارٍ الاتصال بالكمبيوتر الرئيسي',
    "Connexion à l'ordinateur principal en cours",
  ],
  signIn: ['Sign in', 'تسجيل الدخول', 'Se connecter'],
  user: ['User ID', 'معرّف المستخدم', 'Identifiant'],
  pin: ['PIN', 'الرمز السري', 'Code PIN'],
  signOut: ['Sign out', 'تسجيل الخروج', 'Se déconnecter'],
  menu: ['More options', 'خيارات أخرى', "Plus d'options"],
  scanOrSearch: [
    'Scan a barcode or type to search',
    'امسح رمزًا شريطيًا أو اكتب للبحث',
    'Scannez un code-barres ou tapez pour rechercher',
  ],
  search: ['Search', 'بحث', 'Rechercher'],
  camera: ['Camera', 'الكاميرا', 'Caméra'],
  empty: [
    'The basket is empty: scan a product.',
    'السلة فارغة: امسح منتجًا.',
    'Le panier est vide : scannez un article.',
  ],
  items: [
    { one: '{0} item', other: '{0} items' },
    {
      zero: 'لا قطع',
      one: 'قطعة واحدة',
      two: 'قطعتان',
      few: '{0} قطع',
      many: '{0} قطعة',
      other: '{0} قطعة',
    },
    { one: '{0} article', many: "{0} d'articles", other: '{0} articles' },
  ],
  oneMore: ['{0}: one more', '{0}: واحد إضافي', '{0} : un de plus'],
  oneLess: ['{0}: one less', '{0}: واحد أقل', '{0} : un de moins'],
  total: ['Total', 'الإجمالي', 'Total'],
  discount: ['Discount', 'الخصم', 'Remise'],
  tax: ['Tax', 'الضريبة', 'Taxe'],
  walkIn: ['Walk-in customer', 'زبون عابر', 'Client de passage'],
  removeCustomer: ['Remove the customer', 'إزالة الزبون', 'Retirer le client'],
  sendToTill: ['Send to a till', 'إرسال إلى صندوق', 'Envoyer à une caisse'],
  sendLabel: [
    'Name or number for this basket (the till recalls it by this)',
    'اسم أو رقم لهذه السلة (يستدعيها الصندوق به)',
    'Nom ou numéro de ce panier (la caisse le rappelle ainsi)',
  ],
  sent: [
    'Sent: recall "{0}" at any till',
    'أُرسلت: استدعِ «{0}» من أي صندوق',
    "Envoyé : rappelez « {0} » à n'importe quelle caisse",
  ],
  pay: ['Pay', 'الدفع', 'Payer'],
  toPay: ['To pay', 'المبلغ المستحق', 'À payer'],
  cashGiven: ['Cash given', 'النقد المستلم', 'Espèces remises'],
  card: ['Card', 'بطاقة', 'Carte'],
  cash: ['Cash', 'نقدًا', 'Espèces'],
  cardAmount: ['Card amount', 'مبلغ البطاقة', 'Montant par carte'],
  approval: [
    'Approval code from the card terminal',
    'رمز الموافقة من جهاز البطاقات',
    "Code d'autorisation du terminal",
  ],
  allCash: ['All cash', 'الكل نقدًا', 'Tout en espèces'],
  allCard: ['All by card', 'الكل بالبطاقة', 'Tout par carte'],
  confirmPay: ['Confirm the payment', 'تأكيد الدفع', 'Confirmer le paiement'],
  paying: ['Sending the payment', 'جارٍ إرسال الدفع', 'Envoi du paiement en cours'],
  change: ['Change to give', 'الباقي المستحق للزبون', 'Monnaie à rendre'],
  paid: ['Paid', 'مدفوع', 'Payé'],
  receipt: ['Receipt', 'الإيصال', 'Ticket de caisse'],
  printMain: [
    'Print on the main computer',
    'الطباعة على الكمبيوتر الرئيسي',
    "Imprimer sur l'ordinateur principal",
  ],
  printed: ['Printed', 'تمت الطباعة', 'Imprimé'],
  newSale: ['New sale', 'عملية بيع جديدة', 'Nouvelle vente'],
  shift: ['Shift', 'الوردية', 'Session de caisse'],
  loading: ['Loading', 'جارٍ التحميل', 'Chargement'],
  shiftClosed: [
    'No open shift on this phone.',
    'لا توجد وردية مفتوحة على هذا الهاتف.',
    'Aucune session de caisse ouverte sur ce téléphone.',
  ],
  shiftOpenSince: ['Open since {0}', 'مفتوحة منذ {0}', 'Ouverte depuis {0}'],
  float: [
    'Opening cash in your pouch',
    'النقد الافتتاحي في حقيبة نقودك',
    'Fond de caisse dans votre pochette',
  ],
  openShift: ['Open the shift', 'فتح الوردية', 'Ouvrir la session'],
  counted: ['Cash you counted', 'النقد الذي عددته', 'Espèces comptées'],
  closeShift: ['Close the shift', 'إغلاق الوردية', 'Clôturer la session'],
  salesCount: [
    { one: '{0} sale', other: '{0} sales' },
    {
      zero: 'لا عمليات بيع',
      one: 'عملية بيع واحدة',
      two: 'عمليتا بيع',
      few: '{0} عمليات بيع',
      many: '{0} عملية بيع',
      other: '{0} عملية بيع',
    },
    { one: '{0} vente', many: '{0} de ventes', other: '{0} ventes' },
  ],
  cashExpected: ['Cash expected', 'النقد المتوقع', 'Espèces attendues'],
  overShort: ['Difference', 'الفرق', 'Écart'],
  settings: ['Settings', 'الإعدادات', 'Paramètres'],
  phoneName: [
    'Name of this phone (shown on the main computer)',
    'اسم هذا الهاتف (يظهر على الكمبيوتر الرئيسي)',
    "Nom de ce téléphone (affiché sur l'ordinateur principal)",
  ],
  language: ['Language', 'اللغة', 'Langue'],
  auto: ['Phone language', 'لغة الهاتف', 'Langue du téléphone'],
  forget: ['Forget this store', 'نسيان هذا المتجر', 'Oublier ce magasin'],
  forgetAsk: [
    'Forget the store? The phone must then be paired again.',
    'هل تريد نسيان المتجر؟ سيلزم عندها اقتران الهاتف من جديد.',
    'Oublier le magasin ? Le téléphone devra ensuite être associé de nouveau.',
  ],
  cancel: ['Cancel', 'إلغاء', 'Annuler'],
  back: ['Back', 'رجوع', 'Retour'],
  yes: ['Yes', 'نعم', 'Oui'],
  ok: ['OK', 'موافق', 'OK'],
  unknownCode: [
    "Not in this store's products yet: see the till.",
    'غير موجود في منتجات هذا المتجر بعد: راجع الصندوق.',
    'Pas encore dans les articles de ce magasin : adressez-vous à la caisse.',
  ],
  ageCheck: [
    "Check the customer's age: {0}+",
    'تحقق من عمر الزبون: {0}+',
    "Vérifiez l'âge du client : {0}+",
  ],
  qty: ['Quantity', 'الكمية', 'Quantité'],
  weightAsk: ['Weight ({0})', 'الوزن ({0})', 'Poids ({0})'],
  cameraDenied: [
    'The camera is not allowed: allow it for Kestrane POS Mobile in the phone settings.',
    'الكاميرا غير مسموح بها: اسمح بها لتطبيق Kestrane POS Mobile في إعدادات الهاتف.',
    "La caméra n'est pas autorisée : autorisez-la pour Kestrane POS Mobile dans les réglages du téléphone.",
  ],
  noCamera: [
    'No camera was found on this device.',
    'لم يُعثر على كاميرا في هذا الجهاز.',
    "Aucune caméra n'a été trouvée sur cet appareil.",
  ],
  till: ['Till', 'الصندوق', 'Caisse'],
  cashier: ['Cashier', 'أمين الصندوق', 'Caissier'],
  closed: [
    'The connection to the main computer was lost. Try again.',
    'انقطع الاتصال بالكمبيوتر الرئيسي. أعد المحاولة.',
    "La connexion à l'ordinateur principal a été perdue. Réessayez.",
  ],
  payChecking: [
    'The answer to the payment of {0} was lost. Checking with the main computer whether it was recorded…',
    'فُقد الرد على دفعة {0}. جارٍ التحقق من الكمبيوتر الرئيسي مما إذا كانت قد سُجّلت…',
    "La réponse au paiement de {0} a été perdue. L'ordinateur principal est interrogé pour savoir s'il l'a enregistré…",
  ],
  payUnknown: [
    'It is not known whether the main computer recorded the payment of {0}. Check the sale on the main computer before taking the money again.',
    'لا يُعرف ما إذا كان الكمبيوتر الرئيسي قد سجّل دفعة {0}. تحقّق من البيع على الكمبيوتر الرئيسي قبل أخذ المال مرة أخرى.',
    "On ne sait pas si l'ordinateur principal a enregistré le paiement de {0}. Vérifiez la vente sur l'ordinateur principal avant d'encaisser de nouveau.",
  ],
  payNotRecorded: [
    'The main computer did not record this payment: Confirm sends it again.',
    'لم يسجّل الكمبيوتر الرئيسي هذه الدفعة: زر التأكيد يرسلها مرة أخرى.',
    "L'ordinateur principal n'a pas enregistré ce paiement : Confirmer le renvoie.",
  ],
  payRecorded: [
    'The main computer recorded this payment. The change to give and the receipt are on the main computer.',
    'سجّل الكمبيوتر الرئيسي هذه الدفعة. الباقي المستحق للزبون والإيصال موجودان على الكمبيوتر الرئيسي.',
    "L'ordinateur principal a enregistré ce paiement. La monnaie à rendre et le ticket sont sur l'ordinateur principal.",
  ],
  payAgainAsk: [
    'It is not known whether the main computer recorded the payment of {0}. Send this payment only if the customer has not already paid: otherwise the sale is recorded twice.',
    'لا يُعرف ما إذا كان الكمبيوتر الرئيسي قد سجّل دفعة {0}. أرسل هذه الدفعة فقط إذا لم يدفع الزبون بعد: وإلا سُجّل البيع مرتين.',
    "On ne sait pas si l'ordinateur principal a enregistré le paiement de {0}. Envoyez ce paiement seulement si le client n'a pas encore payé : sinon la vente sera enregistrée deux fois.",
  ],
  payAgain: ['Send again', 'أعد الإرسال', 'Renvoyer'],
  notWeight: [
    'This is not a weight: type a number above 0, such as 0.5.',
    'هذا ليس وزنًا: اكتب رقمًا أكبر من 0، مثل 0.5.',
    "Ce n'est pas un poids : saisissez un nombre supérieur à 0, par exemple 0,5.",
  ],
  currencyChanged: [
    'The main computer now names another currency than the one this phone was paired with, so nothing is sent. If the store really changed its currency: Settings > Forget this store, then pair the phone again.',
    'يذكر الكمبيوتر الرئيسي الآن عملة غير التي اقترن بها هذا الهاتف، لذا لا يُرسَل شيء. إذا غيّر المتجر عملته فعلًا: الإعدادات > نسيان هذا المتجر، ثم أعد اقتران الهاتف.',
    "L'ordinateur principal indique désormais une autre devise que celle de l'association de ce téléphone : rien n'est envoyé. Si le magasin a vraiment changé de devise : Paramètres > Oublier ce magasin, puis associez de nouveau le téléphone.",
  ],
  pairConfirm: ['Pair this phone', 'اقتران هذا الهاتف', 'Associer ce téléphone'],
  pairFar: [
    "Careful: {0} is a host name or lies outside a local network. Pair only if this is surely your store's main computer: a code stuck over the real one would send your cashiers' PINs elsewhere.",
    'انتبه: {0} اسم مضيف أو يقع خارج شبكة محلية. لا تقترن إلا إذا كان هذا بالتأكيد الكمبيوتر الرئيسي لمتجرك: فرمز مُلصَق فوق الرمز الحقيقي يرسل الرموز السرية لأمناء الصندوق إلى مكان آخر.',
    "Attention : {0} est un nom d'hôte ou se trouve hors d'un réseau local. N'associez que s'il s'agit bien de l'ordinateur principal de votre magasin : un code collé sur le vrai enverrait ailleurs les codes PIN de vos caissiers.",
  ],
  paySignIn: [
    'The phone cannot check the payment of {0} now: it checks it after the next sign-in.',
    'لا يستطيع الهاتف التحقق من دفعة {0} الآن: سيتحقق منها بعد تسجيل الدخول التالي.',
    'Le téléphone ne peut pas vérifier le paiement de {0} pour le moment : il le vérifiera après la prochaine connexion.',
  ],
  payChecked: [
    'I checked: it is on the main computer',
    'تحققت: إنها على الكمبيوتر الرئيسي',
    "Il est sur l'ordinateur principal",
  ],
  payWasRecorded: [
    'The main computer recorded the payment of {0}: its receipt is on the main computer.',
    'سجّل الكمبيوتر الرئيسي دفعة {0}: إيصالها موجود على الكمبيوتر الرئيسي.',
    "L'ordinateur principal a enregistré le paiement de {0} : son ticket est sur l'ordinateur principal.",
  ],
  payWasNotRecorded: [
    'The main computer did not record the payment of {0}: its lines are back on the sell screen, to be taken again.',
    'لم يسجّل الكمبيوتر الرئيسي دفعة {0}: عادت بنودها إلى شاشة البيع لتُحصَّل من جديد.',
    "L'ordinateur principal n'a pas enregistré le paiement de {0} : ses lignes sont de retour sur l'écran de vente, à encaisser de nouveau.",
  ],
  payTakeAgain: ['Take it again', 'حصّلها من جديد', 'Encaisser de nouveau'],
  payNotKept: [
    'The payment could not be kept on this phone, so it was not sent. Try again.',
    'تعذّر حفظ الدفعة على هذا الهاتف، لذا لم تُرسل. أعد المحاولة.',
    "Le paiement n'a pas pu être conservé sur ce téléphone, il n'a donc pas été envoyé. Réessayez.",
  ],
  payUnreadable: [
    "A payment kept on this phone could not be read back. Check this phone's last sale on the main computer before taking money again.",
    'تعذّرت قراءة دفعة محفوظة على هذا الهاتف. تحقّق من آخر بيع لهذا الهاتف على الكمبيوتر الرئيسي قبل أخذ المال مرة أخرى.',
    "Un paiement conservé sur ce téléphone n'a pas pu être relu. Vérifiez la dernière vente de ce téléphone sur l'ordinateur principal avant d'encaisser de nouveau.",
  ],
  doubtSignOut: [
    'The payment of {0} is still in doubt: settle it before signing out.',
    'دفعة {0} لا تزال غير مؤكدة: احسم أمرها قبل تسجيل الخروج.',
    'Le paiement de {0} est toujours incertain : réglez-le avant de vous déconnecter.',
  ],
  doubtForget: [
    'The payment of {0} is still in doubt: settle it before forgetting the store, or the phone can no longer check it.',
    'دفعة {0} لا تزال غير مؤكدة: احسم أمرها قبل نسيان المتجر، وإلا لن يستطيع الهاتف التحقق منها.',
    "Le paiement de {0} est toujours incertain : réglez-le avant d'oublier le magasin, sinon le téléphone ne pourra plus le vérifier.",
  ],
  doubtCloseShift: [
    'The payment of {0} is still in doubt: settle it before closing the shift, against which the phone checks it.',
    'دفعة {0} لا تزال غير مؤكدة: احسم أمرها قبل إغلاق الوردية، فالهاتف يتحقق منها بهذه الوردية.',
    'Le paiement de {0} est toujours incertain : réglez-le avant de clôturer la session, car le téléphone le vérifie grâce à elle.',
  ],
  otherTab: [
    'This phone is already open in another tab of this browser. One tab is one phone: close this tab, or close the other one and this tab takes over.',
    'هذا الهاتف مفتوح بالفعل في علامة تبويب أخرى من هذا المتصفح. كل علامة تبويب هاتف واحد: أغلق هذه العلامة، أو أغلق الأخرى فتتولى هذه العمل.',
    "Ce téléphone est déjà ouvert dans un autre onglet de ce navigateur. Un onglet est un téléphone : fermez cet onglet, ou fermez l'autre et celui-ci prendra le relais.",
  ],
  // In Arabic the weight with its unit, and the list of codes below, are isolated (U+2066 to
  // U+2069) so that they read left to right as amounts and codes do.
  tooHeavy: [
    'A weight above 999.999 {0} is not taken, so nothing was added. Was a barcode scanned into the field?',
    'لا يُقبل وزن يزيد على \u2066999.999 {0}\u2069، لذا لم يُضَف شيء. هل مُسح رمز شريطي في الحقل؟',
    "Un poids supérieur à 999,999 {0} n'est pas accepté, rien n'a été ajouté. Un code-barres a-t-il été scanné dans le champ ?",
  ],
  notAmount: [
    '{0}: this is not an amount, so nothing was sent. Type it again, such as 12.50.',
    '{0}: هذا ليس مبلغًا، لذا لم يُرسَل شيء. اكتبه من جديد، مثل 12.50.',
    "{0} : ce n'est pas un montant, rien n'a été envoyé. Saisissez-le de nouveau, par exemple 12,50.",
  ],
  amountTooLong: [
    '{0}: more than {1}, the largest amount that can be sent, so nothing was sent.',
    '{0}: أكثر من {1}، وهو أكبر مبلغ يمكن إرساله، لذا لم يُرسَل شيء.',
    "{0} : plus de {1}, le plus grand montant qui puisse être envoyé, rien n'a été envoyé.",
  ],
  notAdded: ['{0} was not added.', 'لم يُضَف {0}.', "{0} n'a pas été ajouté."],
  notLookedUp: [
    'These scanned codes are on no sale, as the sale ended before they were looked up: {0}',
    'هذه الرموز الممسوحة ليست في أي عملية بيع، إذ انتهت عملية البيع قبل البحث عنها: \u2066{0}\u2069',
    "Ces codes scannés ne sont sur aucune vente, car la vente s'est terminée avant leur recherche : {0}",
  ],
  basketWait: [
    'Waiting for the basket to be complete',
    'بانتظار اكتمال السلة',
    'En attente que le panier soit complet',
  ],
  closeWithZero: [
    'No counted cash was typed. Close the shift with 0 counted?',
    'لم يُكتب النقد المعدود. هل تريد إغلاق الوردية بمبلغ معدود 0؟',
    "Aucune somme comptée n'a été saisie. Clôturer la session avec 0 compté ?",
  ],
  closeDialog: ['Close', 'إغلاق', 'Fermer'],
  lineAdded: ['{0} added. Total: {1}', 'أُضيف {0}. الإجمالي: {1}', '{0} ajouté. Total : {1}'],
  ageCheckOf: [
    "Check the customer's age for {1}: {0}+",
    'تحقق من عمر الزبون لشراء {1}: {0}+',
    "Vérifiez l'âge du client pour {1} : {0}+",
  ],
  scanOrSearchShort: ['Scan or search', 'امسح أو ابحث', 'Scannez ou cherchez'],
  scanOrSearchTimes: [
    'Scan, search, or 12* before a code',
    'امسح أو ابحث، أو 12* قبل رمز',
    'Scannez, cherchez, ou 12* avant un code',
  ],
  timesHelp: [
    'Typed before a code, 12* adds 12 of it at once.',
    'إذا كُتب 12* قبل رمز، يُضاف منه 12 دفعة واحدة.',
    "Tapé devant un code, 12* en ajoute 12 d'un coup.",
  ],
  timesRange: [
    '{0}: type a quantity from 1 to 999 before the *.',
    '{0}: اكتب كمية من 1 إلى 999 قبل *.',
    '{0} : tapez une quantité de 1 à 999 avant le *.',
  ],
  timesNoCode: [
    "{0}: a quantity goes only before a product's code, not before a search.",
    '{0}: لا تُكتب الكمية إلا قبل رمز منتج، لا قبل نص بحث.',
    "{0} : une quantité se tape seulement devant le code d'un article, pas devant une recherche.",
  ],
  timesWeighed: [
    '{0}: this product is weighed; scan it without a quantity.',
    '{0}: هذا المنتج يُوزن؛ امسحه دون كمية.',
    '{0} : cet article se pèse ; scannez-le sans quantité.',
  ],
  timesCustomer: [
    "{0}: a customer's code takes no quantity; scan it alone.",
    '{0}: رمز الزبون لا يأخذ كمية؛ امسحه وحده.',
    "{0} : le code d'un client ne prend pas de quantité ; scannez-le seul.",
  ],
  noReason: [
    'The main computer refused this without saying why.',
    'رفض الكمبيوتر الرئيسي هذا دون ذكر السبب.',
    "L'ordinateur principal a refusé sans dire pourquoi.",
  ],
  badAnswer: [
    "The phone could not read the main computer's answer. Try again.",
    'تعذّر على الهاتف قراءة رد الكمبيوتر الرئيسي. أعد المحاولة.',
    "Le téléphone n'a pas pu lire la réponse de l'ordinateur principal. Réessayez.",
  ],
  unverified: [
    "The main computer's answer could not be verified, so it is not shown. Try again.",
    'تعذّر التحقق من رد الكمبيوتر الرئيسي، لذا لا يُعرض. أعد المحاولة.',
    "La réponse de l'ordinateur principal n'a pas pu être vérifiée : elle n'est pas affichée. Réessayez.",
  ],
  notAddedList: [
    'Not added to the sale: {0}',
    'لم يُضَف إلى البيع: {0}',
    'Non ajouté à la vente : {0}',
  ],
  missedSeen: ['Close this list', 'إغلاق هذه القائمة', 'Fermer cette liste'],
  appVersion: ['Version {0}, build {1}', 'الإصدار {0}، رقم البناء {1}', 'Version {0}, build {1}'],
  // A payment named by its amount, its customer and the time it was sent.
  payNamed: ['{0} ({1}, {2})', '{0} ({1}، {2})', '{0} ({1}, {2})'],
  payResending: [
    'The answer to the payment of {0} was lost. Sending the same payment again: the main computer records it only once…',
    'فُقد الرد على دفعة {0}. جارٍ إرسال الدفعة نفسها مرة أخرى: يسجّلها الكمبيوتر الرئيسي مرة واحدة فقط…',
    "La réponse au paiement de {0} a été perdue. Le même paiement est renvoyé : l'ordinateur principal ne l'enregistre qu'une fois…",
  ],
  payUnreachable: [
    'The main computer cannot be reached to settle the payment of {0}. The phone tries again every few seconds.',
    'تعذّر الوصول إلى الكمبيوتر الرئيسي لحسم دفعة {0}. يعيد الهاتف المحاولة كل بضع ثوانٍ.',
    "L'ordinateur principal est injoignable pour régler le paiement de {0}. Le téléphone réessaie toutes les quelques secondes.",
  ],
  payResendAsk: [
    'The payment of {0} got no answer. Send it again: the main computer records it only once and answers with its receipt. If the customer did not pay it after all, it is not there.',
    'لم يصل رد على دفعة {0}. أعد إرسالها: يسجّلها الكمبيوتر الرئيسي مرة واحدة فقط ويرد بإيصالها. وإذا لم يدفعها الزبون في النهاية، فهي ليست هناك.',
    "Le paiement de {0} est resté sans réponse. Renvoyez-le : l'ordinateur principal ne l'enregistre qu'une fois et répond avec son ticket. Si le client ne l'a finalement pas payé, il n'y est pas.",
  ],
  payResend: ['Send it again', 'أعد إرسالها', 'Le renvoyer'],
  payNotThere: ['It is not there', 'ليست هناك', "Il n'y est pas"],
  payResent: [
    'The main computer recorded the payment of {0}, once. Its receipt follows.',
    'سجّل الكمبيوتر الرئيسي دفعة {0} مرة واحدة. يليها إيصالها.',
    "L'ordinateur principal a enregistré le paiement de {0}, une seule fois. Son ticket suit.",
  ],
  payLinesLater: [
    'The payment of {0} is not on the main computer. Its lines come back on the sell screen once the sale on it is over, to be taken again.',
    'دفعة {0} ليست على الكمبيوتر الرئيسي. تعود بنودها إلى شاشة البيع عند انتهاء البيع الجاري عليها، لتُحصَّل من جديد.',
    "Le paiement de {0} n'est pas sur l'ordinateur principal. Ses lignes reviennent sur l'écran de vente une fois la vente en cours terminée, à encaisser de nouveau.",
  ],
  doubtPayOther: [
    'The payment of {0} is still in doubt: settle it before taking another payment.',
    'دفعة {0} لا تزال غير مؤكدة: احسم أمرها قبل أخذ دفعة أخرى.',
    'Le paiement de {0} est toujours incertain : réglez-le avant un autre paiement.',
  ],
  lastReceipt: ['Last receipt', 'آخر إيصال', 'Dernier ticket'],
} as const satisfies Record<string, readonly [Text, Text, Text]>;

/**
 * Taken from the object itself, so a message added to or removed from `messages` changes the
 * accepted keys with no second list to maintain. This relies on `satisfies`: declaring `messages`
 * as a `Record<string, ...>` instead would widen this type to `string`, and a misspelt key given
 * to `tr` would then compile.
 */
export type MessageKey = keyof typeof messages;

/** True when `key` is exactly one of the catalogue's keys (inherited names such as "toString" are not). */
export function hasText(key: string): key is MessageKey {
  // With the `in` operator, "toString" would pass as a key. `tr` would then index a function
  // instead of a row of three texts, get undefined, and fail with a TypeError in `wording`. The
  // call goes through `Object.prototype`, so it does not depend on what `messages` itself holds:
  // even a message keyed "hasOwnProperty" would leave it working.
  return Object.prototype.hasOwnProperty.call(messages, key);
}

/**
 * The order 0 English, 1 Arabic, 2 French is a contract between three places: the cells of each
 * message, the entries of `pluralRules`, and the numbers returned here. Reordering one of them
 * alone still compiles, but shows the wrong language or applies one language's plural rule to
 * another's forms. The narrow return type keeps the index within the three cells.
 */
function column(): 0 | 1 | 2 {
  // Typed as `string`, wider than `Lang`, so the compiler does not compare the tests below with
  // the list of languages: a new member of `Lang` brings no type error here and has to be added by
  // hand.
  const current: string = currentLang();
  // English is the fallback and not a tested case: "ar" gives 1, "fr" gives 2, and whatever else
  // arrives gives 0. There is therefore always a column to read, even for a value that got round
  // the type.
  return current === 'ar' ? 1 : current === 'fr' ? 2 : 0;
}

/** Plural rules of the three languages, by column. */
const pluralRules = [en, ar, fr] as const;

/**
 * The wording for the count `arg`. The rules are CLDR's through make-plural rather than
 * Intl.PluralRules, which Hermes on Android lacks: one set of rules on the phone and the preview.
 */
function wording(text: Text, arg: string | undefined): string {
  // A plain text leaves before the count is looked at, because its first argument need not be a
  // number: in `sent` it is a basket's name, in `openShift` there is none. It is returned with its
  // placeholders still in place; `tr` fills them in afterwards.
  if (typeof text === 'string') return text;
  // `Number` turns a blank string into 0, which would word a missing count as "no items" in
  // Arabic, so blank and absent arguments are made NaN first. The argument has to be a bare number
  // that JavaScript can read: "3" gives 3 and "1.0" gives 1, but "1,000" or "3 kg" gives NaN and
  // so the general form. Digits grouped or decorated for display therefore lose the exact plural
  // form, though they still appear in the text.
  const count = arg === undefined || arg.trim() === '' ? NaN : Number(arg);
  // Stops NaN and the infinities before they reach the plural rules, which expect a real count.
  // The message is still shown, in its general form: `tr('items')` without arguments gives "{0}
  // items" and does not throw.
  if (!Number.isFinite(count)) return text.other;
  // The rule must be that of the column the text came from. `tr` picked the cell with `column()`
  // and this calls it again; both happen in one synchronous run, so the language cannot change in
  // between. Traced for `items` and "5": in Arabic the rule answers "few" and that form is
  // returned, in English it answers "other". With "1" both answer "one". If the entry has no form
  // for the answer, the lookup is undefined and `other` takes its place.
  return text[pluralRules[column()](count)] ?? text.other;
}

/**
 * Text of `key` in the current language, with "{i}" replaced by `args[i]` for each i in ascending
 * order; e.g. tr('items', ['3']) gives "3 items". A text with plural forms takes the form for the
 * count in `args[0]`: tr('items', ['1']) gives "1 item". A misspelt key fails the type check; a
 * key made at run time goes through `hasText` first. One that slips past both is given back.
 */
export function tr(key: MessageKey, args: readonly string[] = []): string {
  // The key is tested again although its type promises it, as a cast can carry any string this
  // far, and indexing a row that does not exist would throw while a screen is being drawn.
  // `args[0]` has two uses: here it only selects the plural form, and in the loop below it is
  // written into the text. A message with plural forms must therefore have its count as the first
  // argument, even if other values come before it in the sentence.
  let result: string = hasText(key) ? wording(messages[key][column()], args[0]) : key;
  // Placeholders are matched by number, not by position, so each language can place them where its
  // grammar wants: `ageCheckOf` with ["18", "Wine"] gives "Check the customer's age for Wine:
  // 18+", although {1} stands before {0}. A placeholder that occurs twice is filled in both
  // places. An argument with no placeholder is dropped silently, which the Arabic forms for one
  // and two items depend on.
  args.forEach((arg, i) => {
    // A function replacement keeps "$" patterns in the argument as plain text.
    result = result.replaceAll(`{${i}}`, () => arg);
  });
  // A placeholder for which no argument was given is still in the text: `tr('shiftOpenSince')`
  // gives "Open since {0}". The number of arguments is not checked by the types, so this visible
  // "{0}" is the only sign of a forgotten one.
  return result;
}

/**
 * A text of the main computer (a name, a label, a count) for a place within a sentence or a line
 * of the current language: made plain and isolated. In a right-to-left language it is isolated
 * whatever it holds, ASCII too, or the digits and signs that end a Latin name ("Red wine 0.75 l")
 * would join the sentence's own; in the others printable ASCII stays as it is (see `isolated`).
 */
export function inserted(value: unknown, absent = ''): string {
  return currentLang() === 'ar' ? firstStrong(plainText(value, absent)) : isolated(value, absent);
}

/**
 * A label followed by its colon, where texts are joined as "label: value": French puts a no-break
 * space before the colon, which keeps the colon from starting a line.
 */
export function withColon(label: string): string {
  // "Total" becomes "Total:" in English and Arabic, and in French "Total", a no-break space and
  // the colon. The result ends at the colon; the space before the value is the caller's to add.
  // The label should come without a colon of its own, as none is looked for or removed.
  return currentLang() === 'fr' ? `${label}\u00a0:` : `${label}:`;
}
