/**
 * Turns paise amounts into English or Hindi words and builds the sentences the soundbox speaks. An
 * amount is split into rupees and leftover paise, spell breaks each number into Indian groups, and
 * a language table supplies the words. creditPhrase picks the language and adds the provider and
 * payer. Amounts must be whole and non-negative, because the words are looked up by array index.
 */
const EN_ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * Indexed by the tens digit; the first two slots only hold places, since numbers under twenty come
 * from EN_ONES.
 */
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

// Hindi names every number below a hundred with its own word.
const HI_0_99 = (
  'शून्य एक दो तीन चार पाँच छह सात आठ नौ दस ग्यारह बारह तेरह चौदह पंद्रह सोलह सत्रह अठारह उन्नीस ' +
  'बीस इक्कीस बाईस तेईस चौबीस पच्चीस छब्बीस सत्ताईस अट्ठाईस उनतीस तीस इकतीस बत्तीस तैंतीस चौंतीस पैंतीस ' +
  'छत्तीस सैंतीस अड़तीस उनतालीस चालीस इकतालीस बयालीस तैंतालीस चवालीस पैंतालीस छियालीस सैंतालीस अड़तालीस ' +
  'उनचास पचास इक्यावन बावन तिरपन चौवन पचपन छप्पन सत्तावन अट्ठावन उनसठ साठ इकसठ बासठ तिरसठ चौंसठ पैंसठ ' +
  'छियासठ सड़सठ अड़सठ उनहत्तर सत्तर इकहत्तर बहत्तर तिहत्तर चौहत्तर पचहत्तर छिहत्तर सतहत्तर अठहत्तर उन्यासी ' +
  'अस्सी इक्यासी बयासी तिरासी चौरासी पचासी छियासी सत्तासी अट्ठासी नवासी नब्बे इक्यानबे बानबे तिरानबे ' +
  'चौरानबे पंचानबे छियानबे सत्तानबे अट्ठानबे निन्यानबे'
).split(' ');

/**
 * The words function covers 0 to 99 only, which is enough because spell keeps its groups below a
 * hundred.
 */
interface Scale {
  words: (n: number) => string;
  hundred: string;
  thousand: string;
  lakh: string;
  crore: string;
}

const ENGLISH: Scale = {
  words: (n) =>
    n < 20 ? EN_ONES[n] : `${EN_TENS[Math.floor(n / 10)]}${n % 10 ? ` ${EN_ONES[n % 10]}` : ''}`,
  hundred: 'hundred',
  thousand: 'thousand',
  lakh: 'lakh',
  crore: 'crore',
};

const HINDI: Scale = {
  words: (n) => HI_0_99[n],
  hundred: 'सौ',
  thousand: 'हज़ार',
  lakh: 'लाख',
  crore: 'करोड़',
};

/** A whole number in words with the Indian scale: 1,25,000 is "one lakh twenty five thousand". */
function spell(n: number, scale: Scale): string {
  // Zero needs its own case, because each group below is skipped when its count is 0 and the
  // result would have no words.
  if (n === 0) return scale.words(0);
  const parts: string[] = [];
  const crores = Math.floor(n / 10_000_000);
  // Crores recurse because their count can pass 99. For example, 12,345,678 gives 1 crore and a
  // rest of 2,345,678, which becomes 23 lakh, 45 thousand, 6 hundred and 78.
  if (crores) parts.push(`${spell(crores, scale)} ${scale.crore}`);
  const rest = n % 10_000_000;
  const groups: [number, string][] = [
    [Math.floor(rest / 100_000), scale.lakh],
    [Math.floor((rest % 100_000) / 1000), scale.thousand],
    [Math.floor((rest % 1000) / 100), scale.hundred],
  ];
  for (const [count, word] of groups) if (count) parts.push(`${scale.words(count)} ${word}`);
  if (rest % 100) parts.push(scale.words(rest % 100));
  return parts.join(' ');
}

/** "two hundred fifty rupees and fifty paise" */
export function englishAmount(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  // A zero part is left out, so 50 paise is just "fifty paise", while 125050 paise splits into
  // 1250 rupees and 50 paise.
  const rupeeWords = rupees ? `${spell(rupees, ENGLISH)} ${rupees === 1 ? 'rupee' : 'rupees'}` : '';
  const paiseWords = rest ? `${spell(rest, ENGLISH)} paise` : '';
  // Both parts are missing only for an amount of zero, which still has to be said somehow.
  return [rupeeWords, paiseWords].filter(Boolean).join(' and ') || 'zero rupees';
}

/** "दो सौ पचास रुपये पचास पैसे" */
export function hindiAmount(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const rupeeWords = rupees ? `${spell(rupees, HINDI)} रुपये` : '';
  const paiseWords = rest ? `${spell(rest, HINDI)} पैसे` : '';
  return [rupeeWords, paiseWords].filter(Boolean).join(' ') || 'शून्य रुपये';
}

export interface CreditToSay {
  amountPaise: number;
  provider: string;
  payerHint: string | null;
}

/** The sentence spoken for a credit, in English ("en") or Hindi ("hi"). */
export function creditPhrase(phraseLanguage: 'en' | 'hi', credit: CreditToSay): string {
  // A credit without a provider is announced as UPI.
  const provider = credit.provider || 'UPI';
  if (phraseLanguage === 'hi') {
    const from = credit.payerHint ? `${credit.payerHint} से ` : '';
    return `${provider} पर ${from}${hindiAmount(credit.amountPaise)} प्राप्त हुए`;
  }
  const from = credit.payerHint ? ` from ${credit.payerHint}` : '';
  return `Received ${englishAmount(credit.amountPaise)} on ${provider}${from}`;
}

export function testPhrase(phraseLanguage: 'en' | 'hi'): string {
  return phraseLanguage === 'hi'
    ? 'टावरो साउंडबॉक्स तैयार है। PhonePe पर एक सौ रुपये प्राप्त हुए'
    : 'Tavro soundbox is ready. Received one hundred rupees on PhonePe';
}
