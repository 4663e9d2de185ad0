/*
 * Pins how payment-app and bank-SMS notifications are sorted into money received and the
 * look-alikes that must stay out, and how rupee text turns into paise and back. Two tables of
 * tuples go through one parameterised test, which hands the package, title and text to the parser
 * and compares just the fields a row lists. Single tests then cover the payment ceiling, the
 * summary, the confidence score and unknown packages. Two imported corpora run the same way, and
 * the amount helpers are tested directly at the end. The cases share no mutable state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { findAmounts, formatPaiseForDisplay, numberToPaise } from './amount';
import { CORPUS_CREDITS, CORPUS_LOOK_ALIKES } from './notification-corpus';
import { parseNotification } from './notification-parser';

/**
 * The package name selects the parser id and display label, so the same words can give another
 * result under another constant.
 */
const PHONEPE = 'com.phonepe.app';
const PHONEPE_BIZ = 'com.phonepe.app.business';
const GPAY = 'com.google.android.apps.nbu.paisa.user';
const PAYTM = 'net.one97.paytm';
const PAYTM_BIZ = 'com.paytm.business';
const BHARATPE = 'com.bharatpe.app';
const BHIM = 'in.org.npci.upiapp';
/**
 * For the two messaging apps the title is the sender and the text is the bank's message. A credit
 * read from SMS must also name an account, for example "A/c" or a mask such as XX1234.
 */
const SMS = 'com.google.android.apps.messaging';
const SAMSUNG_SMS = 'com.samsung.android.messaging';

/**
 * The positions matter: the parameterised test spreads a row into its callback arguments in this
 * order, and the first element fills %s in the test name.
 */
type Row = [
  name: string,
  pkg: string,
  title: string,
  text: string,
  want: {
    /**
     * A plain string, so a misspelt disposition compiles and shows up only as a failing test.
     */
    disposition: string;
    /**
     * Whole paise, so ₹1,250.50 is 125050. Here and in the two fields below, leaving the key out
     * skips the check, while null demands that the parser found nothing.
     */
    amountPaise?: number | null;
    payerHint?: string | null;
    utrOrRrn?: string | null;
  },
];

/**
 * Several rows carry wording that could mislead the parser. The BharatPe text says "will be
 * credited", which normally means not completed, but "received" in the title lifts that rule. The
 * ICICIB row states a balance of 9,000.00 first, and still 150.00 must be the amount, giving
 * 15000.
 */
const credits: Row[] = [
  [
    'PhonePe received from a name',
    PHONEPE,
    'Received ₹500 from RAMESH KUMAR',
    'Money received in your Bank of Baroda account. UPI Ref No 412345678901',
    {
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 50000,
      payerHint: 'RAMESH KUMAR',
      utrOrRrn: '412345678901',
    },
  ],
  [
    'PhonePe Business with paise and a handle',
    PHONEPE_BIZ,
    'Payment received',
    'You have received ₹1,250.50 from 98765xxxx0@ybl',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 125050, payerHint: '98765xxxx0@ybl', utrOrRrn: null },
  ],
  [
    'Google Pay puts the payer in the title',
    GPAY,
    'Priya Sharma',
    'Paid you ₹250.00',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 25000, payerHint: 'Priya Sharma' },
  ],
  [
    'Google Pay sentence form',
    GPAY,
    'Google Pay',
    'Anil Mehta sent you ₹99',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 9900, payerHint: 'Anil Mehta' },
  ],
  [
    'Paytm received with Rs.',
    PAYTM,
    'Received Rs.75 from Sunita',
    'in your Paytm Payments Bank account. UTR: 412398765432',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 7500, payerHint: 'Sunita', utrOrRrn: '412398765432' },
  ],
  [
    'Paytm Business with the day total after the payment',
    PAYTM_BIZ,
    'Payment Received',
    '₹ 320 received from Vikas Gupta. Total collection today ₹ 4,560',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 32000, payerHint: 'Vikas Gupta' },
  ],
  [
    'BharatPe with a settlement note',
    BHARATPE,
    'Payment received ₹1,00,000',
    'from ravi.traders@okaxis. Amount will be credited to your bank account by tomorrow',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 10000000, payerHint: 'ravi.traders@okaxis' },
  ],
  [
    'BHIM with INR and no payer',
    BHIM,
    'BHIM',
    'INR 60.00 credited to your account linked to BHIM',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 6000, payerHint: null },
  ],
  [
    'HDFC credit SMS with the balance after the amount',
    SMS,
    'HDFCBK',
    'Rs.2,000.00 credited to A/c XX1234 on 12-06-24 by VPA meena@oksbi (UPI Ref No 416512345678). Avl Bal Rs.15,420.10',
    {
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 200000,
      payerHint: 'meena@oksbi',
      utrOrRrn: '416512345678',
    },
  ],
  [
    'SBI credit SMS with Refno',
    SAMSUNG_SMS,
    'SBIUPI',
    'Dear SBI UPI User, ur A/cX4321 credited by Rs500/- on 05Jun24 by (Refno 415612349876)',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 50000, utrOrRrn: '415612349876' },
  ],
  [
    'balance stated before the credit',
    SMS,
    'ICICIB',
    'Avl Bal INR 9,000.00. Acct XX88 credited with INR 150.00 from SURESH. RRN 417712345678',
    { disposition: 'CANDIDATE_CREDIT', amountPaise: 15000, payerHint: 'SURESH', utrOrRrn: '417712345678' },
  ],
];

/**
 * Many of these rows contain credit words, and stay out because the exclusion rules run before any
 * credit wording is looked for. "debited … and credited to" is thus a DEBIT, and "received ₹10
 * cashback" a PROMOTION. The friend's SMS passes those rules but names no account: its masked
 * number ends in two digits, and the account marker needs three or four.
 */
const notCredits: Row[] = [
  [
    'PhonePe payment sent',
    PHONEPE,
    'Paid ₹200 to Sharma Store',
    'UPI Ref No 412345678901',
    { disposition: 'DEBIT' },
  ],
  ['PhonePe money sent', PHONEPE, 'Money sent', '₹200 sent to Ravi successfully', { disposition: 'DEBIT' }],
  ['Paytm you paid', PAYTM, 'Payment successful', 'You paid ₹45 to Chai Point', { disposition: 'DEBIT' }],
  [
    'bank debit that names the credited beneficiary',
    SMS,
    'AXISBK',
    'INR 1,000.00 debited from A/c XX1234 and credited to ramesh@ybl. UPI Ref 412345678901',
    { disposition: 'DEBIT', amountPaise: 100000 },
  ],
  [
    'Google Pay request to pay',
    GPAY,
    'Rahul',
    'Rahul has requested ₹500 from you',
    { disposition: 'PAYMENT_REQUEST' },
  ],
  [
    'PhonePe collect request',
    PHONEPE,
    'Collect request',
    'Pay ₹1,999 to Flipkart',
    { disposition: 'PAYMENT_REQUEST' },
  ],
  [
    'OTP that mentions an amount',
    SMS,
    'HDFCBK',
    '482913 is your OTP for a transaction of Rs 5,000 on A/c XX1234. Do not share.',
    { disposition: 'OTP' },
  ],
  [
    'cashback received',
    PHONEPE,
    'Cashback!',
    'You have received ₹10 cashback in your wallet',
    { disposition: 'PROMOTION' },
  ],
  [
    'offer that says win',
    PAYTM,
    'Win up to ₹500',
    'Scan and pay to win rewards',
    { disposition: 'PROMOTION' },
  ],
  [
    'pre-approved loan SMS',
    SMS,
    'KOTAKB',
    'Pre-approved loan of Rs 5,00,000 can be credited to your A/c XX12 instantly',
    { disposition: 'PROMOTION' },
  ],
  [
    'refund credited',
    PAYTM,
    'Refund',
    'Refund of ₹300 credited to your Paytm wallet',
    { disposition: 'REFUND' },
  ],
  [
    'failed payment',
    PHONEPE,
    'Payment failed',
    '₹500 from RAMESH could not be received',
    { disposition: 'FAILED' },
  ],
  [
    'future credit only',
    SMS,
    'SBIINB',
    'Rs 800 will be credited to your A/c XX1234 shortly',
    { disposition: 'UNCLEAR' },
  ],
  [
    'credit wording without an amount',
    BHIM,
    'BHIM',
    'You have received a new message',
    { disposition: 'UNCLEAR' },
  ],
  [
    'friend SMS that is not from a bank',
    SMS,
    '+91 98xxxxxx21',
    'Hi, I sent you Rs 500, received?',
    { disposition: 'UNCLEAR' },
  ],
  [
    'credit card bill',
    SMS,
    'HDFCBK',
    'Your credit card bill of Rs 5,000 is due on 10th',
    { disposition: 'UNCLEAR' },
  ],
  ['zero amount', PHONEPE, 'Received ₹0', 'from Test', { disposition: 'UNCLEAR' }],
  [
    'an amount above what one UPI payment can be',
    PHONEPE,
    'Received ₹1,00,00,000.01 from Test',
    'Money received in your bank account',
    { disposition: 'UNCLEAR', amountPaise: 1_00_00_000_01 },
  ],
  [
    'amount without currency',
    PHONEPE,
    'Received 500',
    'from RAMESH',
    { disposition: 'UNCLEAR', amountPaise: null },
  ],
];

describe('parseNotification', () => {
  // The ceiling itself is allowed, as the parser rejects only amounts strictly above it.
  // ₹1,00,00,000 is 1,000,000,000 paise and passes; the table above holds the case one paisa
  // higher.
  it('takes ₹1,00,00,000 as a credit and says why a larger amount is not one', () => {
    // Varies the amount alone, so a different outcome can come only from its size.
    const post = (amount: string) =>
      parseNotification({
        packageName: PHONEPE,
        title: `Received ₹${amount} from Meera S`,
        text: 'Money received in your bank account',
        postedAtEpochMs: 0,
      });
    expect(post('1,00,00,000')).toMatchObject({
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 1_00_00_000_00,
    });
    // The whole sentence is compared, so rewording the parser's reason or changing how amounts are
    // displayed breaks this test.
    expect(post('2,50,00,000').reason).toBe(
      'Amount ₹2,50,00,000 is more than one UPI payment can be (₹1,00,00,000), so it is not taken as a credit',
    );
  });

  it.each([...credits, ...notCredits])('%s', (_name, packageName, title, text, want) => {
    // The posting time is required by the type but not read by the parser, so zero serves for
    // every row.
    const parsed = parseNotification({ packageName, title, text, postedAtEpochMs: 0 });
    expect(parsed).toMatchObject(want);
    expect(parsed.reason).not.toBe('');
    // The parser clamps confidence to 0.05 through 0.99 and rounds it to two decimals, which keeps
    // every verdict inside these bounds.
    expect(parsed.confidence).toBeGreaterThan(0);
    expect(parsed.confidence).toBeLessThanOrEqual(1);
  });

  it('names the provider and parser and sums up what it saw', () => {
    const parsed = parseNotification({
      packageName: PHONEPE_BIZ,
      title: 'Received ₹500 from RAMESH',
      text: 'UTR 412345678901',
      postedAtEpochMs: 0,
    });
    // PhonePe Business has its own label but the parser id "phonepe". The version is a literal, so
    // raising the parser version means updating it here too.
    expect(parsed).toMatchObject({
      providerDisplayName: 'PhonePe Business',
      parserId: 'phonepe',
      parserVersion: '1.1.0',
      amountDisplay: '₹500',
      normalizedSummary: 'Credit ₹500 from RAMESH via PhonePe Business · UTR 412345678901',
    });
  });

  // A credit starts at 0.75 and gains 0.1 for a payer and 0.1 for a reference, so the bare one
  // scores 0.75 and the full one 0.95.
  it('is surer of a credit that shows a payer and a reference', () => {
    const bare = parseNotification({
      packageName: PHONEPE,
      title: 'Received ₹500',
      text: '',
      postedAtEpochMs: 0,
    });
    const full = parseNotification({
      packageName: PHONEPE,
      title: 'Received ₹500 from RAMESH',
      text: 'UTR 412345678901',
      postedAtEpochMs: 0,
    });
    // Without this check the comparison below could pass on a bare notification that was not taken
    // as a credit at all, since those verdicts score lower.
    expect(bare.disposition).toBe('CANDIDATE_CREDIT');
    expect(full.confidence).toBeGreaterThan(bare.confidence);
  });

  // The wording would pass as a credit from a known payment app. The package check returns before
  // any rule runs, with confidence 0.05.
  it('never takes an unknown package as a credit', () => {
    const parsed = parseNotification({
      packageName: 'com.whatsapp',
      title: 'Received ₹500',
      text: 'from RAMESH',
      postedAtEpochMs: 0,
    });
    expect(parsed.disposition).toBe('UNCLEAR');
  });
});

describe('the corpus of real shapes', () => {
  // Here all four fields are compared for each row. A corpus row without a payer or reference has
  // to say null, because an undefined expectation does not match the null the parser returns.
  it.each(CORPUS_CREDITS)('credit: $name', ({ pkg, title, text, amountPaise, payerHint, utrOrRrn }) => {
    const parsed = parseNotification({ packageName: pkg, title, text, postedAtEpochMs: 0 });
    expect(parsed).toMatchObject({ disposition: 'CANDIDATE_CREDIT', amountPaise, payerHint, utrOrRrn });
  });

  // Only the disposition is compared, so a look-alike may still report an amount or reference.
  it.each(CORPUS_LOOK_ALIKES)('stays out: $name', ({ pkg, title, text, disposition }) => {
    const parsed = parseNotification({ packageName: pkg, title, text, postedAtEpochMs: 0 });
    expect(parsed.disposition).toBe(disposition);
  });
});

describe('amounts', () => {
  // Covers spacing, currency marks, Indian and Western digit grouping, and the "/-" ending. A
  // single decimal digit counts as tens of paise: "1,250.5" is 125050.
  it.each([
    ['₹500', 50000],
    ['₹ 1,250.5', 125050],
    ['Rs.75', 7500],
    ['Rs 1,00,000.00', 10000000],
    ['INR 60', 6000],
    ['INR1,234,567.89', 123456789],
    ['Rs500/-', 50000],
  ])('%s is %i paise', (text, paise) => {
    // If nothing is found the optional chaining yields undefined, which fails the comparison
    // instead of throwing.
    expect(findAmounts(text)[0]?.paise).toBe(paise);
  });

  // Neither string ends in a group of three digits, so the result is null rather than a guess such
  // as 1234.
  it('rejects broken digit grouping', () => {
    expect(numberToPaise('1,2,3')).toBeNull();
    expect(numberToPaise('12,34')).toBeNull();
  });

  // The parser takes the first amount found as the payment, so a balance or limit left in this
  // list could be reported as money received.
  it('skips balances and limits', () => {
    expect(findAmounts('Avl Bal Rs 900. Limit: Rs 50,000').map((a) => a.paise)).toEqual([]);
  });

  // Paise are printed only when there are some: 1234567805 ends in .05, while 99900 is plain ₹999.
  it('formats with Indian grouping', () => {
    expect(formatPaiseForDisplay(1234567805)).toBe('₹1,23,45,678.05');
    expect(formatPaiseForDisplay(99900)).toBe('₹999');
  });
});
