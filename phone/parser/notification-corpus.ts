// Test data only: notifications and bank SMS in the shapes phones really show, with made-up names,
// handles, accounts and references. Every credit must be read right (amount, payer, reference);
// every look-alike must stay out.

const PKG = Object.freeze({
  phonepe: 'com.phonepe.app',
  phonepeBiz: 'com.phonepe.app.business',
  gpay: 'com.google.android.apps.nbu.paisa.user',
  paytm: 'net.one97.paytm',
  paytmBiz: 'com.paytm.business',
  bharatpe: 'com.bharatpe.app',
  bhim: 'in.org.npci.upiapp',
  messages: 'com.google.android.apps.messaging',
  mms: 'com.android.mms',
  aosp: 'com.android.messaging',
  samsung: 'com.samsung.android.messaging',
});

/**
 * One notification that must be read as money received. The first four fields are the label and
 * the input, the last three the expected reading. Title and text belong together, since the facts
 * may be split between them: in the first PhonePe case the amount and payer stand in the title and
 * the reference in the text, while Google Pay may put the payer in the title and the amount in the
 * text. Every field is required, so a missing payer or reference is written as null and is itself
 * an expectation.
 */
export interface CorpusCredit {
  /**
   * A label for people, not part of the notification. It tells which wording the case stands for,
   * such as "ICICI: balance stated before the credit", so that a failing case points at the shape
   * that broke. Nothing here checks that labels differ, so a new case needs a name of its own to
   * be told apart from its neighbours.
   */
  name: string;
  /**
   * The Android package that posted the notification, taken from `PKG` in the cases below. For a
   * payment app it names the app itself. For a bank SMS it is only the messaging app that showed
   * the message, so the bank has to be found in the title or text: SBI cases come through
   * `messages`, `samsung` and `mms` alike. The type is a plain string, so a mistyped id would
   * still compile; going through `PKG` lets the compiler catch a wrong key.
   */
  pkg: string;
  /**
   * The notification's title, whose role changes with the source. It can be the payer ("Kavya
   * Reddy"), a whole sentence with the amount ("Received ₹500 from Meena Kulkarni"), just the
   * app's name ("BHIM"), or the sender id of an SMS. Sender ids of one bank vary: HDFC appears as
   * "VM-HDFCBK", "JM-HDFCBK" and plain "HDFCBK", so comparing the entire title with one fixed id
   * would lose some of these credits.
   */
  title: string;
  /**
   * The notification's body. It may hold no amount at all, as in "Money received in your bank
   * account", or more than one. In "Avl Bal INR 9,000.00. Acct XX88 credited with INR 150.00" the
   * balance comes first: `findAmounts` skips 9,000.00 because "Bal" stands right before it, and
   * keeps 150.00, which is 15000 paise. Taking the first figure of the text would therefore read
   * this case wrongly.
   */
  text: string;
  /**
   * The expected amount as a whole number of paise, so comparisons are exact and no fraction of a
   * rupee is lost. "₹1,250.50" is 1250 × 100 + 50 = 125050, "₹0.50" is 50, and "₹1,00,000.00" in
   * Indian grouping is 10000000. A rupee figure entered by mistake would still satisfy the type
   * and be a hundred times too small. The largest value below is 25000000, for ₹2,50,000, well
   * under `MAX_UPI_PAYMENT_PAISE`.
   */
  amountPaise: number;
  /**
   * The expected payer, spelled as in the message, with its script, emoji and capitals kept. A
   * name wins over the handle in brackets after it: "Farzana (farzana.k@paytm)" expects "Farzana";
   * a handle standing alone is the payer. A full stop can't simply end the name, because "A.K.
   * VERMA" must stay whole while "Ganesh Patil. UTR …" stops at the stop. Null means that no payer
   * is expected, even when the text holds a name, as in the NEFT case that ends in "KAMAL
   * TRADERS", or a masked mobile number.
   */
  payerHint: string | null;
  /**
   * The expected payment reference, or null when none is expected. It is a string because it is an
   * identifier: its digits are compared, not calculated with, and a number would drop leading
   * zeros. The label before it varies widely: "UPI Ref No", "UTR", "RRN", "Transaction ID",
   * "Refno", "Ref ID:" or only "UPI:". It can also sit inside a path, as in
   * "UPI/CR/415700000118/PINKY STORES" or "IMPS*416400000139*SURESH GOWDA". Account endings and
   * helpline numbers in the same text must not be taken for it.
   */
  utrOrRrn: string | null;
}

/**
 * One notification that must not be read as a payment received. It carries the same label and
 * input as `CorpusCredit`, but a single expected result, the disposition. No amount or payer is
 * recorded, even where the text names both, because the point of these cases is the
 * classification. A new case belongs here when its wording comes close to a credit's and yet no
 * customer's money has arrived.
 */
export interface CorpusLookAlike {
  /**
   * A label for people that often names the trap and not the app: "credit yet to come", "a friend
   * writes it credited", "own cash deposit at an ATM". It gives the reason the case must stay out,
   * which the disposition alone may not tell, since "UNCLEAR" covers bills, balances, settlements
   * and messages from friends alike.
   */
  name: string;
  /**
   * The posting package, again from `PKG`. Each package used by the look-alikes also posts credits
   * in `CORPUS_CREDITS`, so the package can't decide these cases by itself: `PKG.bharatpe` stands
   * both for "Payment received ₹650", a credit, and for a settlement to the shop's own bank
   * account, which is not. The decision has to come from the title and text.
   */
  pkg: string;
  /**
   * The title can't settle the matter alone either. "Payment successful" heads both "₹150 paid to
   * Cafe Brew", expected as DEBIT, and "Your ₹500 payment to Gas Agency is successful", expected
   * as UNCLEAR. "HDFCBK" heads an OTP and a bill here and a true credit above. A title such as
   * "+91 98xxxxxx21" is a phone number where a bank SMS has a sender id, and it is the main sign
   * that a person wrote the message.
   */
  title: string;
  /**
   * The body, often with the same words a credit uses. "Your a/c XX3421 is debited for Rs. 302.00
   * … and credited to a/c XX1465" is a debit, while the City Union case above, "Your a/c … is
   * credited for Rs.111.00 … and debited from a/c", is a credit: what counts is which verb belongs
   * to the reader's account, not whether "credited" occurs. One card spend is written in styled
   * Unicode letters, which a pattern for plain "spent" does not match unless the text is
   * normalised first.
   */
  text: string;
  /**
   * The expected class. The cases use DEBIT, PAYMENT_REQUEST, OTP, PROMOTION, REFUND, FAILED and
   * UNCLEAR, but the type is a plain string, so the compiler won't notice a misspelt one. Where a
   * text fits two classes, the case fixes which one wins: "Payment of ₹450 unsuccessful. Any
   * amount debited will be refunded" is FAILED, not REFUND or DEBIT, and a text with an OTP that
   * offers "to credit Rs 2,000" is OTP.
   */
  disposition: string;
}

/**
 * Builds a `CorpusCredit` from positional arguments, which keeps the long table below compact. It
 * copies the values as given and checks nothing. The first four parameters are all strings and the
 * last two are both string or null, so swapped neighbours compile and only show up as a wrong
 * expectation. In the one-line BHIM case, "BHIM" is the title, "Received ₹55 from …" the text,
 * 5500 the paise, then come the payer and null for the missing reference.
 */
const credit = (
  name: string,
  pkg: string,
  title: string,
  text: string,
  amountPaise: number,
  payerHint: string | null,
  utrOrRrn: string | null,
): CorpusCredit => ({ name, pkg, title, text, amountPaise, payerHint, utrOrRrn });

/**
 * The counterpart of `credit` for messages that must stay out. All five parameters are strings, so
 * the compiler can't catch any swap: a title and text in the wrong order, or a disposition put in
 * the text's place, still builds a valid object. In the "Google Pay: you paid" case the order
 * reads label, package, title "Google Pay", text "You paid ₹60 to Tea Stall", and last the class
 * "DEBIT".
 */
const lookAlike = (
  name: string,
  pkg: string,
  title: string,
  text: string,
  disposition: string,
): CorpusLookAlike => ({ name, pkg, title, text, disposition });

/**
 * Used twice in one PhonePe case, inside the title after "Received ₹2,400 from " and again as the
 * expected payer, so that input and expectation can't drift apart when the name is edited. The
 * case fails if the reader shortens a long payer name or breaks it at the "&". It has to be
 * declared above the table, because the table's template string reads it while the module loads.
 */
const BUSINESS_60 = 'SHREE LAXMI NARAYAN GENERAL STORES & PROVISION SUPPLIERS CO';

export const CORPUS_CREDITS: readonly CorpusCredit[] = [
  // PhonePe and PhonePe Business
  credit(
    'PhonePe: received from a name, reference in the text',
    PKG.phonepe,
    'Received ₹500 from Meena Kulkarni',
    'Money received in your State Bank of India account. UPI Ref No 512340000101',
    50000,
    'Meena Kulkarni',
    '512340000101',
  ),
  credit(
    'PhonePe: payer in Devanagari',
    PKG.phonepe,
    'Received ₹1,250.50 from श्री गणेश किराना स्टोर',
    'Money received in your bank account',
    125050,
    'श्री गणेश किराना स्टोर',
    null,
  ),
  credit(
    'PhonePe: payer with an emoji',
    PKG.phonepe,
    'Received ₹99 from Riya 🌸',
    'Money received in your HDFC Bank account. UPI Ref No 512340000102',
    9900,
    'Riya 🌸',
    '512340000102',
  ),
  credit(
    'PhonePe: a 60-character business name',
    PKG.phonepe,
    `Received ₹2,400 from ${BUSINESS_60}`,
    'Money received in your bank account',
    240000,
    BUSINESS_60,
    null,
  ),
  credit(
    'PhonePe: initials',
    PKG.phonepe,
    'Received ₹75 from A.K. VERMA',
    'Money received in your bank account. UPI Ref No 512340000103',
    7500,
    'A.K. VERMA',
    '512340000103',
  ),
  credit(
    "PhonePe: you've received, from a handle",
    PKG.phonepe,
    'Payment received',
    "You've received ₹300 from 98xxxxxx12@ybl",
    30000,
    '98xxxxxx12@ybl',
    null,
  ),
  credit(
    'PhonePe Business: amount first',
    PKG.phonepeBiz,
    '₹350 received',
    'from PRAKASH NAIK on PhonePe. UPI Ref No 512340000104',
    35000,
    'PRAKASH NAIK',
    '512340000104',
  ),
  credit(
    'PhonePe Business: payer in Tamil',
    PKG.phonepeBiz,
    'Payment received',
    'Received ₹180 from முருகன் ஸ்டோர்ஸ்',
    18000,
    'முருகன் ஸ்டோர்ஸ்',
    null,
  ),
  credit(
    'PhonePe Business: M/S prefix',
    PKG.phonepeBiz,
    'Received ₹4,999 from M/S GUPTA ELECTRICALS',
    'Money received in your bank account',
    499900,
    'M/S GUPTA ELECTRICALS',
    null,
  ),
  credit(
    'PhonePe Business: payment of … received',
    PKG.phonepeBiz,
    'PhonePe Business',
    'Payment of ₹65 received from Sana Sheikh. Transaction ID 512340000105',
    6500,
    'Sana Sheikh',
    '512340000105',
  ),

  // Google Pay
  credit(
    'Google Pay: payer as the title',
    PKG.gpay,
    'Kavya Reddy',
    'Paid you ₹220',
    22000,
    'Kavya Reddy',
    null,
  ),
  credit(
    'Google Pay: payer as the title, in Bengali',
    PKG.gpay,
    'রহিম স্টোর',
    'Paid you ₹40.00',
    4000,
    'রহিম স্টোর',
    null,
  ),
  credit(
    'Google Pay: sentence with the name first',
    PKG.gpay,
    'Google Pay',
    'Harpreet Singh paid you ₹1,000',
    100000,
    'Harpreet Singh',
    null,
  ),
  credit(
    'Google Pay: you received, with a reference',
    PKG.gpay,
    'Google Pay',
    'You received ₹150 from Joseph Dsouza · UPI Ref No 512340000106',
    15000,
    'Joseph Dsouza',
    '512340000106',
  ),
  credit(
    'Google Pay: payer with an emoji as the title',
    PKG.gpay,
    'Aman ✨',
    'Paid you ₹15',
    1500,
    'Aman ✨',
    null,
  ),
  credit(
    'Google Pay for Business: payment received',
    PKG.gpay,
    'Payment received',
    '₹560 received from Lakshmi Iyer',
    56000,
    'Lakshmi Iyer',
    null,
  ),

  // Paytm and Paytm for Business
  credit(
    'Paytm: received into the payments bank',
    PKG.paytm,
    'Received ₹200 from Naveen Rao',
    'in your Paytm Payments Bank account. UPI Ref No: 512340000107',
    20000,
    'Naveen Rao',
    '512340000107',
  ),
  credit(
    'Paytm: rupees written Rs. with no space',
    PKG.paytm,
    'Payment received',
    'Rs.5 received from Chotu',
    500,
    'Chotu',
    null,
  ),
  credit(
    'Paytm for Business: amount with a space after the rupee sign',
    PKG.paytmBiz,
    'Payment Received',
    '₹ 1,499 received from Deepak Joshi. UPI Ref No 512340000108',
    149900,
    'Deepak Joshi',
    '512340000108',
  ),
  credit(
    'Paytm for Business: Hindi wording',
    PKG.paytmBiz,
    'भुगतान प्राप्त',
    'सुनील यादव से ₹250 प्राप्त हुए',
    25000,
    'सुनील यादव',
    null,
  ),
  credit(
    'Paytm for Business: payer handle in brackets after the name',
    PKG.paytmBiz,
    'Payment Received',
    'Received ₹80 from Farzana (farzana.k@paytm)',
    8000,
    'Farzana',
    null,
  ),

  // BharatPe
  credit(
    'BharatPe: payment received with a UTR',
    PKG.bharatpe,
    'Payment received ₹650',
    'from Ganesh Patil. UTR 512340000109. Amount will be settled to your bank account',
    65000,
    'Ganesh Patil',
    '512340000109',
  ),
  credit(
    'BharatPe: via the QR, payer in Gujarati',
    PKG.bharatpe,
    'BharatPe',
    '₹120 received from જય અંબે ટ્રેડર્સ via BharatPe QR',
    12000,
    'જય અંબે ટ્રેડર્સ',
    null,
  ),
  credit(
    'BharatPe: lakh amount with paise',
    PKG.bharatpe,
    'Payment received ₹1,00,000.00',
    'from om.sai.traders@okaxis',
    10000000,
    'om.sai.traders@okaxis',
    null,
  ),

  // BHIM
  credit(
    'BHIM: received from a handle',
    PKG.bhim,
    'BHIM',
    'Received ₹45 from rohit.m@upi. UPI Ref No 512340000110',
    4500,
    'rohit.m@upi',
    '512340000110',
  ),
  credit(
    'BHIM: you have received, name then handle',
    PKG.bhim,
    'Money received',
    'You have received ₹300.00 from NEHA BANSAL (neha.b@okhdfcbank)',
    30000,
    'NEHA BANSAL',
    null,
  ),

  // State Bank of India
  credit(
    'SBI: credited by Rs with a transfer-from name',
    PKG.messages,
    'AX-SBIUPI',
    'Dear SBI User, your A/c X2415-credited by Rs.152.25 on 26Dec24 transfer from KIRAN BHAT Ref No 436145000111 -SBI',
    15225,
    'KIRAN BHAT',
    '436145000111',
  ),
  credit(
    'SBI: amount without a currency word, VPA after a/c linked to',
    PKG.samsung,
    'JD-SBIUPI',
    'Dear UPI user A/C X4321 credited by 500.00 on date 05Jun24 by a/c linked to VPA suresh.p@oksbi (UPI Ref no 415600000112).',
    50000,
    'suresh.p@oksbi',
    '415600000112',
  ),
  credit(
    'SBI: Rs with /- and Refno',
    PKG.mms,
    'SBIUPI',
    'Dear SBI UPI User, ur A/cX4321 credited by Rs500/- on 05Jun24 by (Refno 415600000113)',
    50000,
    null,
    '415600000113',
  ),
  credit(
    'SBI: NEFT credit of INR in your account',
    PKG.messages,
    'SBIINB',
    'Dear Customer, there is an NEFT credit of INR 48,796.00 in your account XXXXXXX7655 on 01/11/2024 from PATEL AGENCIES. Available Balance: INR 97,885.05',
    4879600,
    'PATEL AGENCIES',
    null,
  ),

  // HDFC Bank
  credit(
    'HDFC: credited to A/c by VPA, balance after',
    PKG.messages,
    'VM-HDFCBK',
    'Rs.2,000.00 credited to A/c XX1234 on 12-06-24 by VPA meera.s@okicici (UPI Ref No 416500000114). Avl Bal Rs.15,420.10',
    200000,
    'meera.s@okicici',
    '416500000114',
  ),
  credit(
    'HDFC: Money Received with INR, reference as UPI',
    PKG.samsung,
    'JM-HDFCBK',
    'Money Received - INR 1,00,000.00 in your HDFC Bank A/c xx5678 on 03-07-24 from VPA anand.traders@okhdfcbank (UPI 418400000115)',
    10000000,
    'anand.traders@okhdfcbank',
    '418400000115',
  ),
  credit(
    'HDFC: Rs 5.00/- from a name',
    PKG.aosp,
    'HDFCBK',
    'Rs 5.00/- credited to your A/c XX1234 from TEJAS MORE on 08-07-24. UPI Ref No 418900000116 -HDFC Bank',
    500,
    'TEJAS MORE',
    '418900000116',
  ),

  // ICICI Bank
  credit(
    'ICICI: credited with Rs from a name, reference after UPI:',
    PKG.messages,
    'AD-ICICIB',
    'Dear Customer, Acct XX123 is credited with Rs 500.00 on 05-Jun-24 from RAMAN CHOPRA. UPI:415600000117-ICICI Bank.',
    50000,
    'RAMAN CHOPRA',
    '415600000117',
  ),
  credit(
    'ICICI: account credited: Rs. with a UPI path',
    PKG.samsung,
    'JM-ICICIB',
    'ICICI Bank Account XX456 credited:Rs. 1,200.00 on 06-Jun-24. Info UPI/CR/415700000118/PINKY STORES. Available Balance is Rs. 8,450.00.',
    120000,
    'PINKY STORES',
    '415700000118',
  ),
  credit(
    'ICICI: balance stated before the credit',
    PKG.messages,
    'ICICIB',
    'Avl Bal INR 9,000.00. Acct XX88 credited with INR 150.00 from SURESH. RRN 417700000119',
    15000,
    'SURESH',
    '417700000119',
  ),

  // Axis Bank
  credit(
    'Axis: INR credited, Info- with a P2A path',
    PKG.messages,
    'AX-AXISBK',
    'INR 750.00 credited to A/c no. XX1234 on 05-06-24 at 10:15:22 IST. Info- UPI/P2A/415600000120/RAJESH K/Axis Bank. Avl Bal INR 12,000.00',
    75000,
    'RAJESH K',
    '415600000120',
  ),
  credit(
    'Axis: merchant collection with a P2M path',
    PKG.mms,
    'VM-AXISBK',
    'INR 2,450.00 credited to A/c no. XX9876 on 07-06-24 at 18:02:11 IST. Info- UPI/P2M/415800000121/DAILY NEEDS MART. Avl Bal INR 30,000.00',
    245000,
    'DAILY NEEDS MART',
    '415800000121',
  ),

  // Kotak Mahindra Bank
  credit(
    'Kotak: received in your Kotak Bank A/c from a handle',
    PKG.messages,
    'JX-KOTAKB',
    'Received Rs.500.00 in your Kotak Bank A/c X1234 from pooja.n@okaxis on 05-06-24.UPI Ref:415600000122.',
    50000,
    'pooja.n@okaxis',
    '415600000122',
  ),
  credit(
    'Kotak 811: received from a name',
    PKG.samsung,
    'JD-KOTAKD',
    'Received Rs.1,800 from VIKRAM SETHI in your Kotak811 a/c XX4321 on 20-Aug-24. UPI ref no. 423300000123. View balance: kotak.example/b -Kotak',
    180000,
    'VIKRAM SETHI',
    '423300000123',
  ),

  // Punjab National Bank
  credit(
    'PNB: credited INR thru UPI:',
    PKG.messages,
    'VM-PNBSMS',
    'A/c XX1234 credited INR 500.00 Dt 05-06-24 10:15:22 thru UPI:415600000124. Bal INR 9,999.00 Not you? Fwd to 9xxxxxxxx0 -PNB',
    50000,
    null,
    '415600000124',
  ),

  // Bank of Baroda
  credit(
    'Bank of Baroda: Credited to A/c thru a UPI path by a handle',
    PKG.samsung,
    'BOBTXN',
    'Rs.650.00 Credited to A/c ...1234 thru UPI/415600000125 by sunita.d@ybl. Total Bal:Rs.9,999.00CR. Avlbl Amt:Rs.9,999.00(05-06-2024 10:15:22) - Bank of Baroda',
    65000,
    'sunita.d@ybl',
    '415600000125',
  ),

  // Canara Bank
  credit(
    'Canara: an amount of INR has been CREDITED towards a UPI path',
    PKG.messages,
    'CANBNK',
    'An amount of INR 300.00 has been CREDITED to your account XXX123 on 05/06/2024 towards UPI/CR/415600000126/ARJUN MEHTA/SBIN. Total Avail.bal INR 4,321.00 - Canara Bank',
    30000,
    'ARJUN MEHTA',
    '415600000126',
  ),

  // Union Bank of India
  credit(
    'Union Bank: Rs: with a colon, and the never-share-OTP footer',
    PKG.messages,
    'JX-UNIONB',
    'A/c *1111 Credited for Rs:450.00 on 06-08-2024 10:01:01 by UPI ref no 421800000127 Avl Bal Rs:1,211.48.Never Share OTP/PIN/CVV-Union Bank of India',
    45000,
    null,
    '421800000127',
  ),

  // Punjab & Sind Bank
  credit(
    'Punjab & Sind: Credited with Rs-- and a CR path',
    PKG.samsung,
    'JD-PSBANK',
    'A/c No **0389 Credited with Rs 5500--UPI/CR/421800000128/MOHAN LAL/HDFC/9xxxxxxxx5/U (CLR BAL 30987.99CR)(13-04-2024 17:22:34)-Punjab&Sind Bank',
    550000,
    'MOHAN LAL',
    '421800000128',
  ),

  // Central Bank of India
  credit(
    'Central Bank: credited via UPI from a name via Ref No., OTP warning footer',
    PKG.messages,
    'JD-CENTBK',
    'Dear Customer Your account XX3113 Credited by Rs.50.00 on 08/08/2024 via UPI from LAXMI STORE via Ref No.421900000129. Total Bal Rs.1,000.99 CR Clear Bal Rs.1,000.99 CR. Never share OTP/Password for EMI postponement or any other reason.-CBoI',
    5000,
    'LAXMI STORE',
    '421900000129',
  ),

  // IndusInd Bank
  credit(
    'IndusInd: credited by Rs from a handle with RRN:',
    PKG.mms,
    'JK-INDUSB',
    'A/C *XX0000 credited by Rs 300.00 from asha.r@okaxis. RRN:422000000130. Avl Bal:1,200.00. Not you? Call 18xxxxxxxx7 - IndusInd bank',
    30000,
    'asha.r@okaxis',
    '422000000130',
  ),
  credit(
    'IndusInd: received from account …/name with an IMPS reference',
    PKG.messages,
    'VM-INDUSB',
    'Your account XXXXXXX1234 is credited by Rs.5,432 on 07-11-24 received from account XXXXXXX4321/RAHUL VERMA (IMPS Ref no. 431100000131). Call 18xxxxxxxx7 to report issue-IndusInd Bank',
    543200,
    'RAHUL VERMA',
    '431100000131',
  ),

  // City Union Bank
  credit(
    'City Union: credited for Rs and debited from the payer',
    PKG.messages,
    'AD-CUBANK',
    'Your a/c no. XXXXXXXXXXX1234 is credited for Rs.111.00 on 01-09-2024 and debited from a/c no. XXXXXXXXXXX5678 (UPI Ref no 424500000132)',
    11100,
    null,
    '424500000132',
  ),

  // IDFC FIRST Bank
  credit(
    'IDFC FIRST: credited by Rs. by a/c linked to mobile, IMPS reference',
    PKG.samsung,
    'JK-IDFCFB',
    'Your a/c no. XXXXXXX8275 is credited by Rs. 300.00 on 20-Aug-24 by a/c linked to mobile XXXXXXX390 (IMPS Ref no 423300000133 ). Team IDFC FIRST Bank',
    30000,
    null,
    '423300000133',
  ),

  // Small finance and other banks
  credit(
    'slice: Rs. received in slice A/c from a name',
    PKG.messages,
    'JD-SLICEIT',
    'Rs. 2,000 received in slice A/c xx2743 on 15-Jun-24 from NASREEN BANO via UPI (Ref ID: 416700000134). Avl. Bal. Rs. 2,203.56 - slice',
    200000,
    'NASREEN BANO',
    '416700000134',
  ),
  credit(
    'Federal Bank: credited via UPI from a handle',
    PKG.aosp,
    'AD-FEDBNK',
    'Rs 1,050.00 credited to your A/c XX1234 via UPI from ravi.k@okaxis on 05JUN24. Ref No 415600000135 -Federal Bank',
    105000,
    'ravi.k@okaxis',
    '415600000135',
  ),
  credit(
    'Yes Bank: INR deposited with an RRN',
    PKG.messages,
    'VM-YESBNK',
    'INR 999.00 deposited in your YES BANK A/c XX5566 on 05-06-24 from HEMA MALIK. RRN 415600000136',
    99900,
    'HEMA MALIK',
    '415600000136',
  ),
  credit(
    'Bank SMS: Rs.5 with no paise',
    PKG.mms,
    'BOIIND',
    'Rs.5 credited to your A/c XX7788 by UPI from bablu@ybl. UPI Ref 415600000137 -Bank of India',
    500,
    'bablu@ybl',
    '415600000137',
  ),
  // More scripts, shapes and banks
  credit(
    'PhonePe: paise only',
    PKG.phonepe,
    'Received ₹0.50 from Bittu',
    'Money received in your bank account',
    50,
    'Bittu',
    null,
  ),
  credit(
    'PhonePe: payer in Telugu',
    PKG.phonepe,
    'Received ₹640 from శ్రీ సాయి మెడికల్స్',
    'Money received in your bank account. UPI Ref No 512340000138',
    64000,
    'శ్రీ సాయి మెడికల్స్',
    '512340000138',
  ),
  credit(
    'PhonePe Business: payer in Kannada',
    PKG.phonepeBiz,
    '₹90 received',
    'from ಮಂಜುನಾಥ ಸ್ಟೋರ್ on PhonePe',
    9000,
    'ಮಂಜುನಾಥ ಸ್ಟೋರ್',
    null,
  ),
  credit(
    'Google Pay: payer in Malayalam as the title',
    PKG.gpay,
    'അനൂപ് കെ',
    'Paid you ₹330',
    33000,
    'അനൂപ് കെ',
    null,
  ),
  credit(
    'Google Pay: payer in Gurmukhi as the title',
    PKG.gpay,
    'ਗੁਰਪ੍ਰੀਤ ਕੌਰ',
    'Paid you ₹1,100',
    110000,
    'ਗੁਰਪ੍ਰੀਤ ਕੌਰ',
    null,
  ),
  credit(
    'Paytm: lakh grouping without paise',
    PKG.paytm,
    'Received ₹2,50,000 from Sai Enterprises',
    'in your bank account. UPI Ref No 512340000139',
    25000000,
    'Sai Enterprises',
    '512340000139',
  ),
  credit('BHIM: payer in Odia', PKG.bhim, 'BHIM', 'Received ₹55 from ଜଗନ୍ନାଥ ଷ୍ଟୋର', 5500, 'ଜଗନ୍ନାଥ ଷ୍ଟୋର', null),
  credit(
    'BharatPe: payer wrapped in emoji',
    PKG.bharatpe,
    'Payment received ₹31',
    'from 🙏 Ram Bhakt 🙏',
    3100,
    '🙏 Ram Bhakt 🙏',
    null,
  ),
  credit(
    'HDFC: deposited for an NEFT credit',
    PKG.messages,
    'VM-HDFCBK',
    'Update! INR 3,500.00 deposited in HDFC Bank A/c XX1234 on 11-JUN-24 for NEFT Cr-HDFC0001234-KAMAL TRADERS. Avl bal INR 12,000.00',
    350000,
    null,
    null,
  ),
  credit(
    'Axis: credited via UPI with a bare Ref',
    PKG.mms,
    'AX-AXISBK',
    'Rs 90.00 credited to your A/c XX4455 on 12-06-24 via UPI. Ref 416400000140. -Axis Bank',
    9000,
    null,
    '416400000140',
  ),
  credit(
    'Kotak: is credited to your Kotak Bank a/c by a handle',
    PKG.samsung,
    'JX-KOTAKB',
    'Rs.750 is credited to your Kotak Bank a/c XX1234 by ishita.g@okaxis. UPI Ref 416400000141',
    75000,
    'ishita.g@okaxis',
    '416400000141',
  ),
  credit(
    'Canara: credited with Rs. by UPI Ref No from a name',
    PKG.messages,
    'CANBNK',
    'Your a/c XXX123 is credited with Rs.1,000.00 on 12-06-2024 by UPI Ref No 416400000142 from BHAVNA JAIN -Canara Bank',
    100000,
    'BHAVNA JAIN',
    '416400000142',
  ),
  credit(
    'Bank of Baroda: small amount by a paytm handle',
    PKG.messages,
    'BOBTXN',
    'Rs.40.00 Credited to A/c ...5566 thru UPI/416400000143 by 9xxxxxxxx1@paytm. Total Bal:Rs.1,040.00CR - Bank of Baroda',
    4000,
    '9xxxxxxxx1@paytm',
    '416400000143',
  ),
  credit(
    'ICICI: an IMPS credit whose path uses stars',
    PKG.samsung,
    'JM-ICICIB',
    'Dear Customer, your ICICI Bank Account XX456 has been credited with INR 25,000.00 on 12-Jun-24. Info:IMPS*416400000139*SURESH GOWDA. The Available Balance is INR 40,000.00.',
    2500000,
    'SURESH GOWDA',
    '416400000139',
  ),
  credit(
    'styled letters and a no-break space',
    PKG.phonepe,
    '𝖱𝖾𝖼𝖾𝗂𝗏𝖾𝖽 ₹\u00a0700 from Ishaan',
    'Money received in your bank account',
    70000,
    'Ishaan',
    null,
  ),
  credit(
    'Bank SMS: the never-share-OTP line with a helpline number',
    PKG.messages,
    'BOIIND',
    'Rs.260.00 credited to your A/c XX7788 from PRIYA NAIR via UPI Ref 416400000145. Never share OTP/PIN with anyone, call 1930 for fraud -Bank of India',
    26000,
    'PRIYA NAIR',
    '416400000145',
  ),
  credit(
    'Union Bank: credited for Rs. by UPI from a dairy',
    PKG.aosp,
    'JD-UNIONB',
    'Your A/c XXXXXX1234 is credited for Rs.600.00 on 12-06-2024 by UPI from SHIV SHAKTI DAIRY. UPI Ref 416400000144 -Union Bank of India',
    60000,
    'SHIV SHAKTI DAIRY',
    '416400000144',
  ),
];

/**
 * The cases are grouped by the reason they are not credits, and the "More" groups further down add
 * to the same reasons. Finding an amount is no proof of payment: "Rs 800 will be credited to your
 * A/c XX1234 shortly" has a readable amount and an account but speaks of the future, so it is
 * UNCLEAR. Others have no amount to find, such as the verification code 203344 or BHIM's "new
 * message", where "received" is the bait. When a credit pattern is widened, these cases show
 * whether it now lets in too much.
 */
export const CORPUS_LOOK_ALIKES: readonly CorpusLookAlike[] = [
  // Money sent
  lookAlike(
    'PhonePe: paid to a shop',
    PKG.phonepe,
    'Paid ₹200 to Sharma Store',
    'UPI Ref No 512340000201',
    'DEBIT',
  ),
  lookAlike('Google Pay: you paid', PKG.gpay, 'Google Pay', 'You paid ₹60 to Tea Stall', 'DEBIT'),
  lookAlike(
    'Kotak: sent Rs from the account',
    PKG.messages,
    'JX-KOTAKB',
    'Sent Rs.1,234.00 from Kotak Bank AC X0000 to foodshop@icici on 11-11-24.UPI Ref 000000000202. Not you, kotak.example/fraud',
    'DEBIT',
  ),
  lookAlike(
    'SBI: debited by Rs, transfer to',
    PKG.messages,
    'SBIUPI',
    'Dear SBI User, your A/c X0000-debited by Rs219.0 on 28May24 transfer to ONLINE MART Ref No 000000000203. If not done by u, fwd this SMS to 9xxxxxxxx3 to block UPI -SBI',
    'DEBIT',
  ),
  lookAlike(
    'Standard Chartered: debited and credited to the payee',
    PKG.samsung,
    'VM-SCBANK',
    'Your a/c XX3421 is debited for Rs. 302.00 on 03-12-2024 15:49 and credited to a/c XX1465 (UPI Ref no 487500000204).Plz call 18xxxxxxxx5 if not done by you.',
    'DEBIT',
  ),
  lookAlike(
    'IDFC FIRST: debited and the other a/c credited',
    PKG.messages,
    'JK-IDFCFB',
    'Your a/c ending XXXXXXXX275 is debited by Rs. 150.00 on 03-Aug-24 and a/c ending XXXX111 credited (IMPS Ref no 564800000205 ). Team IDFC FIRST Bank',
    'DEBIT',
  ),
  lookAlike(
    'card spend written in styled letters',
    PKG.messages,
    'SBICRD',
    'Rs.90.00 𝗌𝗉𝖾𝗇𝗍 𝗈𝗇 𝗒𝗈𝗎𝗋 𝖢𝗋𝖾𝖽𝗂𝗍 𝖢𝖺𝗋𝖽 𝖾𝗇𝖽𝗂𝗇𝗀 5667 at GOURMET HUT on 13/02/24.',
    'DEBIT',
  ),
  lookAlike(
    'card spend through UPI',
    PKG.messages,
    'CP-YESBNK',
    'INR 56.00 spent on YES BANK Card X3349 @UPI_S B ENTERPRISES 24-08-2024 06:03:40 am. Avl Lmt INR 2,11,880.60. SMS BLKCC 3349 to 9xxxxxxxx0 if not you',
    'DEBIT',
  ),
  lookAlike(
    'HDFC: amount deducted',
    PKG.messages,
    'VM-HDFCBK',
    'Amt Deducted! Rs.8,301 from your HDFC Bank A/c XX0601 for Money Transfer via HDFC Bank Online Banking.',
    'DEBIT',
  ),
  lookAlike('Hindi debit wording stays out', PKG.paytm, 'भुगतान सफल', 'आपने ₹200 का भुगतान किया', 'UNCLEAR'),

  // Requests to pay
  lookAlike(
    'collect request from a handle',
    PKG.phonepe,
    'Payment request',
    'ramesh.k@okaxis has requested ₹500. Approve to pay',
    'PAYMENT_REQUEST',
  ),
  lookAlike(
    'Google Pay: a friend sent a request',
    PKG.gpay,
    'Arjun',
    'Arjun sent you a request for ₹250',
    'PAYMENT_REQUEST',
  ),
  lookAlike(
    'bank SMS: collect request',
    PKG.messages,
    'SBIUPI',
    'Collect request of Rs 1,500 from bigstore@ybl on your A/c X1234. Ignore if not initiated by you -SBI',
    'PAYMENT_REQUEST',
  ),

  // One-time passwords
  lookAlike(
    'OTP for a UPI payment that names an amount',
    PKG.messages,
    'HDFCBK',
    '482913 is your OTP for a transaction of Rs 5,000 on A/c XX1234. Do not share.',
    'OTP',
  ),
  lookAlike(
    'OTP with "Use OTP"',
    PKG.samsung,
    'ICICIB',
    'Use OTP 771204 to credit Rs 2,000 to A/c XX88. Never share it with anyone.',
    'OTP',
  ),

  // Offers, rewards, loans
  lookAlike('cashback received', PKG.phonepe, 'Cashback!', 'You have received ₹10 cashback', 'PROMOTION'),
  lookAlike(
    'scratch card won',
    PKG.gpay,
    'You won ₹21',
    'Scratch card reward credited to your bank account',
    'PROMOTION',
  ),
  lookAlike(
    'pre-approved loan credited instantly',
    PKG.messages,
    'KOTAKB',
    'Pre-approved loan of Rs 5,00,000 can be credited to your A/c XX12 instantly',
    'PROMOTION',
  ),
  lookAlike(
    'prize message to claim',
    PKG.messages,
    'VK-REWRDZ',
    'Congratulations! Rs 25,000 credited to your account XX1234. Claim now at prize.example',
    'PROMOTION',
  ),

  // Refunds and reversals
  lookAlike('Paytm refund', PKG.paytm, 'Refund', 'Refund of ₹300 credited to your Paytm wallet', 'REFUND'),
  lookAlike(
    'bank reversal of a failed payment',
    PKG.messages,
    'AXISBK',
    'INR 500.00 reversed to A/c no. XX1234 for failed UPI txn 415600000206',
    'FAILED',
  ),
  lookAlike(
    'card refund',
    PKG.messages,
    'JM-KOTAKB',
    'INR 2 from Airport Lounge refunded to your Kotak Credit Card x8808 on 17-Jul-2024.',
    'REFUND',
  ),

  // Failed or not yet done
  lookAlike(
    'PhonePe: payment failed',
    PKG.phonepe,
    'Payment failed',
    '₹500 from RAMESH could not be received',
    'FAILED',
  ),
  lookAlike(
    'bank SMS: credit declined',
    PKG.messages,
    'SBIUPI',
    'Your UPI transaction of Rs 800 to A/c X1234 is declined. Ref 415600000207',
    'FAILED',
  ),
  lookAlike(
    'credit yet to come',
    PKG.messages,
    'SBIINB',
    'Rs 800 will be credited to your A/c XX1234 shortly',
    'UNCLEAR',
  ),

  // Balance, bills, statements, interest, own deposits
  lookAlike(
    'balance enquiry answer',
    PKG.messages,
    'HDFCBK',
    'Available balance in A/c XX1234 is Rs 5,000.00 as on 05-06-24',
    'UNCLEAR',
  ),
  lookAlike(
    'credit card bill due',
    PKG.messages,
    'HDFCBK',
    'Your credit card bill of Rs 5,000 is due on 10th',
    'UNCLEAR',
  ),
  lookAlike(
    'electricity bill paid',
    PKG.phonepe,
    'Bill payment successful',
    'Your electricity bill payment of ₹1,200 to State Power is successful',
    'UNCLEAR',
  ),
  lookAlike(
    'monthly interest credited',
    PKG.messages,
    'IDFCFB',
    'Monthly interest of Rs.2.00 earned on your Savings A/c XX2275 has been credited to your A/C on 31/08/24.',
    'UNCLEAR',
  ),
  lookAlike(
    'own cash deposit at an ATM',
    PKG.messages,
    'IDFCFB',
    'Your A/C XXXXX648275 is credited with INR 1,000.00 on 22/07/24 for cash deposit at ATM ID ER000000. Updated balance is INR 1,272.62.',
    'UNCLEAR',
  ),

  // Not from a bank
  lookAlike(
    'a friend: I sent you Rs 500',
    PKG.messages,
    '+91 98xxxxxx21',
    'Hi, I sent you Rs 500, received?',
    'UNCLEAR',
  ),
  lookAlike(
    'a friend writes it credited',
    PKG.messages,
    '+91 97xxxxxx10',
    'Bhai ₹2,000 credited kar diya, check karo',
    'UNCLEAR',
  ),
  lookAlike('app news without an amount', PKG.bhim, 'BHIM', 'You have received a new message', 'UNCLEAR'),
  // More money sent
  lookAlike('PhonePe: paid to a cafe', PKG.phonepe, 'Payment successful', '₹150 paid to Cafe Brew', 'DEBIT'),
  lookAlike('Paytm: sent to a person', PKG.paytm, 'Money sent', '₹500 sent to Ramesh via UPI', 'DEBIT'),
  lookAlike(
    'BHIM: sent to a shop',
    PKG.bhim,
    'BHIM',
    'Sent ₹80 to shop@upi. UPI Ref No 512340000208',
    'DEBIT',
  ),
  lookAlike('Google Pay: you sent', PKG.gpay, 'Google Pay', 'You sent ₹20 to Kirana Corner', 'DEBIT'),
  lookAlike(
    'ATM withdrawal',
    PKG.messages,
    'SBIATM',
    'Rs 1,000 withdrawn at ATM S1AB0001 from A/c XX1234 on 12Jun24',
    'DEBIT',
  ),
  lookAlike(
    'bank charges',
    PKG.messages,
    'ICICIB',
    'Your A/c XX1234 is debited with Rs 17.70 for SMS charges',
    'DEBIT',
  ),
  lookAlike(
    'PNB: debited through UPI on a credit card',
    PKG.messages,
    'VA-PNBCCD',
    'PNB Credit Card 0023 debited with Rs.178 at Online Store on 13-09-2024 19:43 through UPI: 66221459XXXX Avl limit Rs. 49,550.21. -PNB',
    'DEBIT',
  ),
  lookAlike(
    'Equitas: debited via UPI to a person',
    PKG.mms,
    'CP-EQUTAS',
    'INR 2,000.00 debited via UPI from Equitas A/c xxxx1234 Ref:416400000209 on 29-12-24 to AXXXX SXXXXXX.',
    'DEBIT',
  ),

  // More requests
  lookAlike(
    'a person requesting money',
    PKG.paytm,
    'Payment request',
    'Ramesh is requesting ₹300 from you',
    'PAYMENT_REQUEST',
  ),
  lookAlike(
    'a merchant asks you to pay',
    PKG.phonepe,
    'Approve payment',
    'Quick Mart asked you to pay ₹640',
    'PAYMENT_REQUEST',
  ),

  // More one-time passwords
  lookAlike(
    'OTP to add a beneficiary',
    PKG.messages,
    'HDFCBK',
    'Your OTP to add beneficiary RAVI for Rs 10,000 credit is 550123',
    'OTP',
  ),
  lookAlike(
    'verification code',
    PKG.samsung,
    'PHONPE',
    '203344 is your verification code for PhonePe. Received requests only from PhonePe',
    'OTP',
  ),

  // More offers
  lookAlike(
    'bonus to click for',
    PKG.messages,
    'VM-OFFERZ',
    'Your account is credited with Rs.10,000 bonus. Click to activate',
    'PROMOTION',
  ),
  lookAlike(
    'referral offer',
    PKG.gpay,
    'Invite friends',
    'Get ₹201 reward when a friend makes a first payment',
    'PROMOTION',
  ),

  // More refunds
  lookAlike(
    'order refund initiated',
    PKG.phonepe,
    'Refund initiated',
    'Refund of ₹89 initiated for your order. It will reach your account in 3-5 days',
    'REFUND',
  ),
  lookAlike(
    'tax refund credited',
    PKG.messages,
    'ITDEPT',
    'Income tax refund of Rs 3,200 credited to your A/c XX1234',
    'REFUND',
  ),

  // More failures
  lookAlike(
    'payment unsuccessful',
    PKG.paytm,
    'Payment failed',
    'Payment of ₹450 unsuccessful. Any amount debited will be refunded',
    'FAILED',
  ),

  // Own money moving, not a payment to the shop
  lookAlike(
    'BharatPe: settlement to the bank',
    PKG.bharatpe,
    'Settlement successful',
    'Settlement of ₹12,450 credited to your bank account XX1234',
    'UNCLEAR',
  ),
  lookAlike(
    'Paytm for Business: day settled to the bank',
    PKG.paytmBiz,
    'Amount settled',
    '₹8,200 settled to your bank account for payments received on 11 Jun',
    'UNCLEAR',
  ),
  lookAlike(
    'UPI Lite top-up',
    PKG.phonepe,
    'UPI Lite',
    '₹200 added to UPI Lite from your bank account',
    'UNCLEAR',
  ),
  lookAlike(
    'wallet top-up from a card',
    PKG.paytm,
    'Wallet',
    '₹500 added to your Paytm Wallet using a card ending 1234. Top-up successful',
    'UNCLEAR',
  ),
  lookAlike(
    'deposit matured',
    PKG.messages,
    'SBIINB',
    'Your FD of Rs 50,000 has matured and the amount is credited to your A/c XX1234',
    'UNCLEAR',
  ),

  // More bills and notices
  lookAlike(
    'postpaid bill generated',
    PKG.paytm,
    'Paytm Postpaid',
    'Your bill of ₹2,300 is generated. Due on 5 Jul',
    'UNCLEAR',
  ),
  lookAlike(
    'card statement',
    PKG.messages,
    'AXISBK',
    'Statement for card XX99: total due Rs 5,000, minimum due Rs 250, due by 18-Jun',
    'UNCLEAR',
  ),
  lookAlike(
    'mandate set up',
    PKG.gpay,
    'AutoPay',
    'UPI AutoPay mandate of ₹199 set up for Music Plus',
    'UNCLEAR',
  ),
  lookAlike(
    'payment to a biller successful',
    PKG.phonepe,
    'Payment successful',
    'Your ₹500 payment to Gas Agency is successful',
    'UNCLEAR',
  ),
  lookAlike(
    'a friend on SMS: sent you on GPay',
    PKG.mms,
    '+91 96xxxxxx44',
    'Sent you 500 on GPay, check',
    'UNCLEAR',
  ),
];
